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

  constructor(private readonly flush: (batch: Array<Waiting<T, R>>) => void) {}

  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, settle: (error, result) => (error ? reject(error) : resolve(result!)) });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        const batch = this.waiting;
        this.waiting = [];
        this.flush(batch);
      });
    });
  }
}

/** The error a rejected promise gave, as an Error. */
export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
