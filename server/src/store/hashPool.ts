// A fixed number of threads that compute scrypt hashes, one each at a time; the
// hashes asked for beyond that wait in order. A burst of logins therefore costs at
// most `size` hashes' memory at once and leaves the event loop and libuv's threads
// (file reads, compression) to the other requests.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: string;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Answer = { id: number; key: Uint8Array } | { id: number; error: string };

class HashThread {
  readonly worker = new Worker(new URL('./hashWorker.mjs', import.meta.url));
  current: (Waiting & { id: number }) | null = null;
}

export class HashPool {
  private readonly threads: HashThread[] = [];
  private readonly queue: Waiting[] = [];
  private nextId = 1;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`a hash pool needs at least one thread, not ${size}`);
  }

  /** Hashes being computed now (never more than `size`). */
  get running(): number {
    return this.threads.filter((thread) => thread.current !== null).length;
  }

  /** Hashes waiting for a free thread. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Threads started so far: started on demand, never more than `size`. */
  get started(): number {
    return this.threads.length;
  }

  hash(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.threads.find((t) => t.current === null) ?? (this.threads.length < this.size ? this.startThread() : null);
      if (!thread) return;
      const waiting = this.queue.shift()!;
      const id = this.nextId++;
      thread.current = { ...waiting, id };
      // A thread with work keeps the process alive; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage({ id, ...waiting.job });
    }
  }

  private startThread(): HashThread {
    const thread = new HashThread();
    thread.worker.unref();
    thread.worker.on('message', (answer: Answer) => {
      const current = thread.current;
      if (!current || current.id !== answer.id) return;
      thread.current = null;
      thread.worker.unref();
      if ('error' in answer) current.reject(new Error(answer.error));
      else current.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      thread.current?.reject(error);
      thread.current = null;
      this.dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`a password hashing thread stopped (exit code ${code})`)));
    this.threads.push(thread);
    return thread;
  }

  /** Stops the threads; hashes still waiting are refused. */
  async close(): Promise<void> {
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the password hash pool is closed'));
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }
}
