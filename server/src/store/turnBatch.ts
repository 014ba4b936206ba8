// Collects what is asked during one turn of the event loop and hands it over as one
// batch at the end of that turn (for a TurnBatch, each item with the settle of its
// own promise).

export type Settle<R> = (error: Error | null, result?: R) => void;

export interface Waiting<T, R> {
  item: T;
  settle: Settle<R>;
}

/**
 * Items gathered during one turn of the event loop and handed over together at its
 * end, or at once when `limit` of them have gathered.
 */
export class TurnQueue<T> {
  private waiting: T[] = [];
  private scheduled = false;

  constructor(
    private readonly flush: (batch: T[]) => void,
    private readonly limit = Infinity,
  ) {}

  /** Items added and not yet handed over. */
  get pending(): number {
    return this.waiting.length;
  }

  push(item: T): void {
    this.waiting.push(item);
    if (this.waiting.length >= this.limit) this.handOver();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.handOver();
      });
    }
  }

  private handOver(): void {
    if (this.waiting.length === 0) return;
    const batch = this.waiting;
    this.waiting = [];
    this.flush(batch);
  }
}

/** A turn's items, each with the settle of the promise its caller awaits. */
export class TurnBatch<T, R> {
  private readonly queue: TurnQueue<Waiting<T, R>>;

  /** `limit`: a batch that reaches it is handed over at once, without waiting for the end of the turn. */
  constructor(flush: (batch: Array<Waiting<T, R>>) => void, limit = Infinity) {
    this.queue = new TurnQueue(flush, limit);
  }

  /** Items added and not yet handed over. */
  get pending(): number {
    return this.queue.pending;
  }

  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => this.queue.push({ item, settle: settler(resolve, reject) }));
  }
}

/**
 * A settle for a promise's resolve and reject. Made by a function, not written in
 * place: a function written as a property's value is given that name at every call
 * under the TypeScript loader the server runs with, and this runs for every store call.
 */
function settler<R>(resolve: (result: R) => void, reject: (error: Error) => void): Settle<R> {
  return (error, result) => (error ? reject(error) : resolve(result!));
}

/** The error a rejected promise gave, as an Error. */
export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
