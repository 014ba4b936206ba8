// The soak: the officers' mix without logins at a steady rate for a long time,
// with a report every 30 s of the server's memory, the latency of that window and
// the lines acknowledged against the lines the store holds (read from the store
// each time, not assumed), so that a leak, a slow drift or a lost line shows while
// it runs, not only at its end.
import http from 'node:http';
import type { OfficerPlan } from './seedOfficers.js';
import { send, session, type Planned } from './openLoop.js';

export interface SoakOptions {
  rate: number;
  seconds: number;
  firstOrderTime: Date;
  reportEverySeconds: number;
  /** "apporderid|prodmastid" of every line the store holds now. */
  storedLines(): Promise<Set<string>>;
  /** The server's resident memory now (all its processes), MiB. */
  rssMiB(): number;
  print(line: string): void;
  /** Ends the run early (before `seconds`) once it returns true. */
  stop?: () => boolean;
}

export interface SoakResult {
  sent: number;
  errors: number;
  acknowledged: number;
  /** True when a check found an acknowledged line missing or a line stored that was never acknowledged. */
  mismatch: boolean;
  /** p99 (ms) of each window, in order. */
  windowP99: number[];
  /** RSS (MiB) at each report, in order. */
  rss: number[];
  /** Milliseconds of every answer, from the moment its request was due. */
  latencies: number[];
  seconds: number;
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

export async function runSoak(url: string, plans: OfficerPlan[], sessions: Map<number, string>, options: SoakOptions): Promise<SoakResult> {
  const queues = plans.map((plan) => ({ plan, round: 0, requests: [] as Planned[] }));
  let nextQueue = 0;
  const nextRequest = (): Planned => {
    const queue = queues[nextQueue]!;
    nextQueue = (nextQueue + 1) % queues.length;
    if (queue.requests.length === 0) {
      queue.requests = session(queue.plan, new Date(options.firstOrderTime.getTime() + queue.round * 1000));
      queue.round += 1;
    }
    return queue.requests.shift()!;
  };

  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const result: SoakResult = { sent: 0, errors: 0, acknowledged: 0, mismatch: false, windowP99: [], rss: [], latencies: [], seconds: 0 };
  /** Every line sent, answered 200 or not yet answered. */
  const sentLines = new Set<string>();
  const acknowledged = new Set<string>();
  const inFlight = new Set<string>();
  let window: number[] = [];
  let windowErrors = new Map<number, number>();
  const pending = new Set<Promise<void>>();

  const check = async (elapsedSeconds: number) => {
    // What was acknowledged and in flight before the store is read: a line answered
    // while it is read is in the store already.
    const acknowledgedBefore = new Set(acknowledged);
    const flyingBefore = new Set(inFlight);
    const sentBefore = new Set(sentLines);
    const stored = await options.storedLines();
    const lost = [...acknowledgedBefore].filter((line) => !stored.has(line)).length;
    /** Lines of this run in the store whose answer had come before it was read. */
    let storedSettled = 0;
    let unacknowledged = 0;
    for (const line of stored) {
      if (!sentBefore.has(line) || flyingBefore.has(line)) continue;
      storedSettled += 1;
      if (!acknowledgedBefore.has(line)) unacknowledged += 1;
    }
    const equal = lost === 0 && unacknowledged === 0;
    if (!equal) result.mismatch = true;
    const rss = options.rssMiB();
    const p99 = percentile(window, 0.99);
    result.windowP99.push(p99);
    result.rss.push(rss);
    const errors = [...windowErrors.values()].reduce((sum, n) => sum + n, 0);
    options.print(
      `[${String(Math.round(elapsedSeconds)).padStart(5)} s] RSS ${fmt(rss, 0)} MiB  p99 ${fmt(p99, 2)} ms (p50 ${fmt(percentile(window, 0.5), 2)})  ` +
        `requests ${window.length}, errors ${errors}${errors > 0 ? ` ${JSON.stringify(Object.fromEntries(windowErrors))}` : ''}  ` +
        `lines acknowledged ${acknowledgedBefore.size} ${equal ? '=' : '≠'} stored ${storedSettled}` +
        ` (${flyingBefore.size} in flight${equal ? '' : `; MISMATCH: ${lost} acknowledged lines missing, ${unacknowledged} stored unacknowledged`})`,
    );
    window = [];
    windowErrors = new Map();
  };

  const interval = 1000 / options.rate;
  const start = performance.now();
  const end = start + options.seconds * 1000;
  let nextReport = start + options.reportEverySeconds * 1000;
  for (let i = 0; ; i += 1) {
    const due = start + i * interval;
    if (due >= end || options.stop?.()) break;
    if (due >= nextReport) {
      await check((nextReport - start) / 1000);
      nextReport += options.reportEverySeconds * 1000;
    }
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const planned = nextRequest();
    result.sent += 1;
    if (planned.line) {
      sentLines.add(planned.line);
      inFlight.add(planned.line);
    }
    const answered = send(url, agent, planned, sessions.get(planned.userid)).then((status) => {
      window.push(performance.now() - due);
      result.latencies.push(performance.now() - due);
      if (planned.line) inFlight.delete(planned.line);
      if (status === 200) {
        if (planned.line) acknowledged.add(planned.line);
      } else {
        result.errors += 1;
        windowErrors.set(status, (windowErrors.get(status) ?? 0) + 1);
      }
    });
    pending.add(answered);
    void answered.then(() => pending.delete(answered));
  }
  await Promise.all(pending);
  agent.destroy();
  result.seconds = (performance.now() - start) / 1000;
  // The last window, once every answer is in: nothing in flight, so exactly equal.
  await check(result.seconds);
  result.acknowledged = acknowledged.size;
  return result;
}
