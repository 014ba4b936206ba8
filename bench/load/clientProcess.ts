// A load-generating process: runs its share of the simulated officers against the
// server and sends back what it recorded. The saturation runs spread the officers
// over several of these, so that one client process's event loop is not what
// limits the requests per second (of the bare server above all).
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { Recorder, runOfficer, type RequestKind } from './officer.js';
import type { OfficerPlan } from './seedOfficers.js';
import { runInClientProcesses, serveAsClient, shares } from './clientProcesses.js';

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
}

function recorded(recorder: Recorder): Recorded {
  return {
    latencies: recorder.latencies,
    errors: recorder.errors,
    transportErrors: recorder.transportErrors,
    errorStatuses: [...recorder.errorStatuses],
    acknowledged: [...recorder.acknowledged],
    ordersSent: [...recorder.ordersSent],
    linesSent: recorder.linesSent,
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

async function runJob({ url, plans, ordersPerOfficer, firstOrderTime, deadline, loggedIn }: Job): Promise<Recorded> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plans.length + 8 });
  const recorder = new Recorder();
  const options = { ordersPerOfficer, firstOrderTime: new Date(firstOrderTime), deadline, halted: () => false, loggedIn: loggedIn && new Map(loggedIn) };
  await Promise.all(plans.map((plan) => runOfficer(plan, { url, agent }, options, recorder)));
  agent.destroy();
  return recorded(recorder);
}

const ROLE = 'kavorder-load-client';
serveAsClient(ROLE, runJob);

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
  const jobs: Job[] = shares(plans, processes).map((share) => ({
    url,
    plans: share,
    ordersPerOfficer: options.ordersPerOfficer,
    firstOrderTime: options.firstOrderTime.getTime(),
    deadline: options.deadline,
    loggedIn: options.loggedIn && [...options.loggedIn],
  }));
  const { outcomes, seconds } = await runInClientProcesses<Job, Recorded>(fileURLToPath(import.meta.url), ROLE, jobs);
  const recorder = new Recorder();
  for (const { result } of outcomes) addInto(recorder, result);
  return { recorder, seconds, clientCpuSeconds: outcomes.reduce((sum, outcome) => sum + outcome.cpuSeconds, 0) };
}
