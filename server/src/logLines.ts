// Request log lines go to standard output in batches: a write to a pipe or a file
// is a system call that blocks the thread, and at thousands of requests a second
// a write per request (or per turn of the event loop, which at that rate holds one
// or two requests) was a few per cent of the server's time. The lines gathered over
// LOG_FLUSH_MS go out in one write, sooner when many are waiting. Lines still
// waiting when the process exits are written then.
export interface LineSink {
  write(line: string): boolean;
}

/** The longest a log line waits to be written. */
export const LOG_FLUSH_MS = 20;
/** Lines waiting that are written at once, without waiting for the timer. */
export const MAX_WAITING_LINES = 256;

export class BatchedLines implements LineSink {
  private waiting: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly target: { write(text: string): unknown }) {}

  write(line: string): boolean {
    this.waiting.push(line);
    if (this.waiting.length >= MAX_WAITING_LINES) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), LOG_FLUSH_MS);
      // The lines left at exit are written by the exit handler; the timer keeps nothing alive.
      this.timer.unref();
    }
    return true;
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting.length === 0) return;
    const text = this.waiting.join('');
    this.waiting = [];
    this.target.write(text);
  }
}

let stdoutLines: BatchedLines | null = null;

/** The process's one batched standard output. */
export function batchedStdout(): BatchedLines {
  if (!stdoutLines) {
    const lines = new BatchedLines(process.stdout);
    process.on('exit', () => lines.flush());
    stdoutLines = lines;
  }
  return stdoutLines;
}
