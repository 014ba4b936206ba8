// The open-loop run: requests of the officers' mix (downloads, order lines,
// tracking lists; no logins) sent at a steady rate whatever the answers do, each
// timed from the moment it was due, so a server that falls behind shows it.
import http from 'node:http';
import { LINES_PER_ORDER, phoneAddress, type OfficerPlan } from './seedOfficers.js';
import { lineParams, SERVICE_AUTHORIZATION } from './officer.js';

export interface OpenLoopResult {
  sent: number;
  answered: number;
  errors: number;
  /** The answers other than 200 by status (0: the connection broke). */
  statuses: Map<number, number>;
  latencies: number[];
  /** "apporderid|prodmastid" of every line answered 200. */
  acknowledged: Set<string>;
  orders: Set<string>;
}

export interface Planned {
  userid: number;
  path: string;
  method: 'GET' | 'POST';
  params: Array<[string, string | number]>;
  line?: string;
  order?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** One officer's session without its login, as a list of requests. */
export function session(plan: OfficerPlan, at: Date): Planned[] {
  const [y, mo, d, h, mi, s] = [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
  const apporderid = `${y}${two(mo)}${two(d)}${two(h)}${two(mi)}${two(s)}-${plan.userid}`;
  const orderdate = `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
  const custcode = plan.custcodes[0] ?? 0;
  const userid = plan.userid;
  const requests: Planned[] = [
    { userid, method: 'GET', path: '/api/PoolCustomerData/allareaselect', params: [['townid', plan.townid]] },
    { userid, method: 'GET', path: '/api/OrderData/GetProduct', params: [['UserID', plan.userid]] },
    { userid, method: 'GET', path: '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', params: [['UserID', plan.userid]] },
    { userid, method: 'GET', path: '/api/orderdata/GetTownBranch', params: [['townid', plan.townid]] },
  ];
  for (const product of plan.products.slice(0, LINES_PER_ORDER)) {
    requests.push({
      userid,
      method: 'POST',
      path: '/api/orderdata/OrderMasterInsert',
      params: lineParams(plan, apporderid, orderdate, custcode, product),
      line: `${apporderid}|${product.prodmastid}`,
      order: apporderid,
    });
  }
  requests.push({ userid, method: 'GET', path: '/api/orderdata/OrderSelectWithTownIDOrderID', params: [['UserID', plan.userid], ['townID', plan.townid]] });
  return requests;
}

export function send(url: string, agent: http.Agent, planned: Planned, session: string | undefined): Promise<number> {
  const query = planned.params.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
  const headers: Record<string, string> = { authorization: SERVICE_AUTHORIZATION, 'x-forwarded-for': phoneAddress(planned.userid) };
  if (session) headers['x-kavorder-session'] = session;
  return new Promise((resolve) => {
    const outgoing = http.request(new URL(`${planned.path}?${query}`, url), { method: planned.method, agent, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', () => resolve(0));
    });
    outgoing.on('error', () => resolve(0));
    outgoing.end();
  });
}

/** Logs every officer in (not timed) and keeps the session token each login answers, if any. */
export async function logIn(url: string, plans: OfficerPlan[]): Promise<Map<number, string>> {
  const sessions = new Map<number, string>();
  await Promise.all(
    plans.map(async (plan) => {
      const query = `UserID=${encodeURIComponent(plan.username)}&User_Pwd=${encodeURIComponent(plan.password)}`;
      const response = await fetch(`${url}/api/UserData/userselect?${query}`, { headers: { authorization: SERVICE_AUTHORIZATION, 'x-forwarded-for': phoneAddress(plan.userid) } });
      const body = (await response.json()) as { Results?: { responceuser?: Array<{ sessiontoken?: unknown }> } };
      const token = body.Results?.responceuser?.[0]?.sessiontoken;
      if (typeof token === 'string') sessions.set(plan.userid, token);
    }),
  );
  return sessions;
}

/**
 * Sends `rate` requests a second for `seconds`, the officers' sessions interleaved
 * (officer after officer, one request each), each officer's orders dated from `firstOrderTime`.
 * The first `warmupSeconds` at the same rate come before: their requests are sent,
 * counted and their lines checked like the others, but not timed, so that the
 * latencies are those of the steady rate, not of the first connections and the
 * first calls of a process just started.
 */
export async function runOpenLoop(
  url: string,
  plans: OfficerPlan[],
  sessions: Map<number, string>,
  rate: number,
  seconds: number,
  firstOrderTime: Date,
  warmupSeconds = 0,
): Promise<OpenLoopResult> {
  const warmup = Math.round(rate * warmupSeconds);
  const total = warmup + Math.round(rate * seconds);
  const queues = plans.map((plan) => ({ plan, round: 0, requests: [] as Planned[] }));
  const schedule: Planned[] = [];
  for (let i = 0; schedule.length < total; i += 1) {
    const queue = queues[i % queues.length]!;
    if (queue.requests.length === 0) {
      queue.requests = session(queue.plan, new Date(firstOrderTime.getTime() + queue.round * 1000));
      queue.round += 1;
    }
    schedule.push(queue.requests.shift()!);
  }
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const result: OpenLoopResult = { sent: 0, answered: 0, errors: 0, statuses: new Map(), latencies: [], acknowledged: new Set(), orders: new Set() };
  const start = performance.now();
  const inFlight: Array<Promise<void>> = [];
  const interval = 1000 / rate;
  for (let i = 0; i < schedule.length; i += 1) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const planned = schedule[i]!;
    if (planned.order) result.orders.add(planned.order);
    result.sent += 1;
    inFlight.push(
      send(url, agent, planned, sessions.get(planned.userid)).then((status) => {
        if (i >= warmup) result.latencies.push(performance.now() - due);
        if (status === 200) {
          result.answered += 1;
          if (planned.line) result.acknowledged.add(planned.line);
        } else {
          result.errors += 1;
          result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1);
        }
      }),
    );
  }
  await Promise.all(inFlight);
  agent.destroy();
  return result;
}
