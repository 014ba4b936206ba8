// Load-generating processes started together: each gets its job, says it is ready,
// and all begin at one common "go", so the time counted is from that start to the
// last answer (the processes' start-up is not counted). Several of them, so that one
// client's event loop is not what sets the pace (of the bare server above all).
import { fork, type ChildProcess } from 'node:child_process';

export interface ClientOutcome<Result> {
  result: Result;
  /** CPU seconds the process used for its job. */
  cpuSeconds: number;
}

/**
 * In a client process started by `runInClientProcesses` with this `role`: waits
 * for the job, says ready, runs it at "go", sends back what it gives, and ends.
 */
export function serveAsClient<Job, Result>(role: string, run: (job: Job) => Promise<Result>): void {
  if (!process.send || process.argv[2] !== role) return;
  let job: Job | null = null;
  process.on('message', (message: { job?: Job; go?: true }) => {
    if (message.job) {
      job = message.job;
      process.send?.({ ready: true });
      return;
    }
    if (!message.go || job === null) return;
    const cpuAtStart = process.cpuUsage();
    void run(job).then((result) => {
      const used = process.cpuUsage(cpuAtStart);
      const outcome: ClientOutcome<Result> = { result, cpuSeconds: (used.user + used.system) / 1e6 };
      process.send?.({ outcome }, () => process.disconnect());
    });
  });
}

/** Runs one job per process of `file` (which calls `serveAsClient` with `role`); their outcomes in the jobs' order and the seconds from the common start. */
export async function runInClientProcesses<Job, Result>(file: string, role: string, jobs: Job[]): Promise<{ outcomes: Array<ClientOutcome<Result>>; seconds: number }> {
  // 'advanced' carries Maps, Sets and large arrays of numbers without a JSON round trip.
  const children: ChildProcess[] = jobs.map(() => fork(file, [role], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: 'inherit' }));
  try {
    await Promise.all(
      children.map(
        (child, i) =>
          new Promise<void>((resolve, reject) => {
            child.once('message', () => resolve());
            child.once('exit', (code) => reject(new Error(`a load client stopped before it started (exit code ${code})`)));
            child.send({ job: jobs[i] });
          }),
      ),
    );
    const started = performance.now();
    const outcomes = await Promise.all(
      children.map(
        (child) =>
          new Promise<ClientOutcome<Result>>((resolve, reject) => {
            child.removeAllListeners('exit');
            child.once('message', (message: { outcome: ClientOutcome<Result> }) => resolve(message.outcome));
            child.once('exit', (code) => reject(new Error(`a load client stopped before it finished (exit code ${code})`)));
            child.send({ go: true });
          }),
      ),
    );
    return { outcomes, seconds: (performance.now() - started) / 1000 };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/** `items` dealt round the `count` processes (officer n to process n mod count), leaving out empty shares. */
export function shares<T>(items: readonly T[], count: number): T[][] {
  return Array.from({ length: count }, (_, i) => items.filter((_item, n) => n % count === i)).filter((share) => share.length > 0);
}
