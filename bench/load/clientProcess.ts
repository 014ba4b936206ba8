// A load-generating process: runs its share of the simulated officers against the
// server and sends back what it recorded. The saturation runs spread the officers
// over several of these, so that one client process's event loop is not what
// limits the requests per second (of the bare server above all).
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { Recorder, runOfficer, type RequestKind } from './officer.js';
import type { OfficerPlan } from './seedOfficers.js';

interface Job {
  url: string;
  plans: OfficerPlan[];
  ordersPerOfficer: number;
  firstOrderTime: number;
  deadline: number;
  loggedIn?: Array<[number, string]>;
}

interface Recorded {
  latencies: Record<RequestKind, number[]>;
  errors: number;
  transportErrors: number;
  errorStatuses: Array<[number, number]>;
  acknowledged: string[];
  ordersSent: string[];
  linesSent: number;
  /** CPU seconds the client process used for its share. */
  cpuSeconds: number;
}

function recorded(recorder: Recorder, cpu: NodeJS.CpuUsage): Recorded {
  return {
    latencies: recorder.latencies,
    errors: recorder.errors,
    transportErrors: recorder.transportErrors,
    errorStatuses: [...recorder.errorStatuses],
    acknowledged: [...recorder.acknowledged],
    ordersSent: [...recorder.ordersSent],
    linesSent: recorder.linesSent,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

function addInto(total: Recorder, part: Recorded): void {
  for (const kind of Object.keys(total.latencies) as RequestKind[]) total.latencies[kind].push(...part.latencies[kind]);
  total.errors += part.errors;
  total.transportErrors += part.transportErrors;
  for (const [status, n] of part.errorStatuses) total.errorStatuses.set(status, (total.errorStatuses.get(status) ?? 0) + n);
  for (const key of part.acknowledged) total.acknowledged.add(key);
  for (const id of part.ordersSent) total.ordersSent.add(id);
  total.linesSent += part.linesSent;
}

/** In the child: wait for the job, say ready, run it at "go", send the recording. */
function serveAsChild(): void {
  let job: Job | null = null;
  process.on('message', (message: { job?: Job; go?: true }) => {
    if (message.job) {
      job = message.job;
      process.send?.({ ready: true });
      return;
    }
    if (!message.go || !job) return;
    const { url, plans, ordersPerOfficer, firstOrderTime, deadline, loggedIn } = job;
    const agent = new http.Agent({ keepAlive: true, maxSockets: plans.length + 8 });
    const recorder = new Recorder();
    const options = { ordersPerOfficer, firstOrderTime: new Date(firstOrderTime), deadline, halted: () => false, loggedIn: loggedIn && new Map(loggedIn) };
    const cpuAtStart = process.cpuUsage();
    void Promise.all(plans.map((plan) => runOfficer(plan, { url, agent }, options, recorder))).then(() => {
      agent.destroy();
      process.send?.({ recorded: recorded(recorder, process.cpuUsage(cpuAtStart)) }, () => process.disconnect());
    });
  });
}

if (process.send && process.argv[2] === 'kavorder-load-client') serveAsChild();

/**
 * Runs the officers in `processes` client processes (a share each) and hands back
 * their recordings merged, with the seconds from the common start to the last end
 * (the processes' start-up is not counted).
 */
export async function runOfficersInProcesses(
  processes: number,
  url: string,
  plans: OfficerPlan[],
  options: { ordersPerOfficer: number; firstOrderTime: Date; deadline: number; loggedIn?: ReadonlyMap<number, string> },
): Promise<{ recorder: Recorder; seconds: number; clientCpuSeconds: number }> {
  const shares = Array.from({ length: processes }, (_, i) => plans.filter((_plan, n) => n % processes === i)).filter((share) => share.length > 0);
  const children: ChildProcess[] = shares.map(() =>
    fork(fileURLToPath(import.meta.url), ['kavorder-load-client'], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: 'inherit' }),
  );
  try {
    await Promise.all(
      children.map(
        (child, i) =>
          new Promise<void>((resolve, reject) => {
            child.once('message', () => resolve());
            child.once('exit', (code) => reject(new Error(`a load client stopped before it started (exit code ${code})`)));
            const job: Job = {
              url,
              plans: shares[i]!,
              ordersPerOfficer: options.ordersPerOfficer,
              firstOrderTime: options.firstOrderTime.getTime(),
              deadline: options.deadline,
              loggedIn: options.loggedIn && [...options.loggedIn],
            };
            child.send({ job });
          }),
      ),
    );
    const started = performance.now();
    const parts = await Promise.all(
      children.map(
        (child) =>
          new Promise<Recorded>((resolve, reject) => {
            child.removeAllListeners('exit');
            child.once('message', (message: { recorded: Recorded }) => resolve(message.recorded));
            child.once('exit', (code) => reject(new Error(`a load client stopped before it finished (exit code ${code})`)));
            child.send({ go: true });
          }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const recorder = new Recorder();
    for (const part of parts) addInto(recorder, part);
    return { recorder, seconds, clientCpuSeconds: parts.reduce((sum, part) => sum + part.cpuSeconds, 0) };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}
