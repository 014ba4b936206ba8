// Collects what is asked during one turn of the event loop and hands it over as one
// batch at the end of that turn, each item with the settle of its own promise.

export type Settle<R> = (error: Error | null, result?: R) => void;

export interface Waiting<T, R> {
  item: T;
  settle: Settle<R>;
}

export class TurnBatch<T, R> {
  private waiting: Array<Waiting<T, R>> = [];
  private scheduled = false;

  /** `limit`: a batch that reaches it is handed over at once, without waiting for the end of the turn. */
  constructor(
    private readonly flush: (batch: Array<Waiting<T, R>>) => void,
    private readonly limit = Infinity,
  ) {}

  /** Items added and not yet handed over. */
  get pending(): number {
    return this.waiting.length;
  }

  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, settle: settler(resolve, reject) });
      if (this.waiting.length >= this.limit) this.handOver();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.handOver();
        });
      }
    });
  }

  private handOver(): void {
    if (this.waiting.length === 0) return;
    const batch = this.waiting;
    this.waiting = [];
    this.flush(batch);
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
