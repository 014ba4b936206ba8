// Request log lines go to standard output a batch per turn of the event loop: a
// write to a pipe or a file is a system call that blocks the thread, and two
// lines per request (received, answered) would be two calls each. Lines still
// waiting when the process exits are written then.
export interface LineSink {
  write(line: string): boolean;
}

export class BatchedLines implements LineSink {
  private waiting: string[] = [];
  private scheduled = false;

  constructor(private readonly target: { write(text: string): unknown }) {}

  write(line: string): boolean {
    this.waiting.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  flush(): void {
    this.scheduled = false;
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
