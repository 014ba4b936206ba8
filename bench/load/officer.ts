// One simulated field officer: logs in, synchronises (the four downloads), uploads
// his orders one line at a time as the phone does, then asks for his tracking list.
import http from 'node:http';
import { LINES_PER_ORDER, phoneAddress, type OfficerPlan } from './seedOfficers.js';

export const SERVICE_AUTHORIZATION = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

export type RequestKind = 'login' | 'download' | 'line' | 'tracking';

export class Recorder {
  readonly latencies: Record<RequestKind, number[]> = { login: [], download: [], line: [], tracking: [] };
  errors = 0;
  transportErrors = 0;
  readonly errorStatuses = new Map<number, number>();
  /** "apporderid|prodmastid" of every line answered 200. */
  readonly acknowledged = new Set<string>();
  readonly ordersSent = new Set<string>();
  linesSent = 0;

  all(): number[] {
    return Object.values(this.latencies).flat();
  }
}

export interface Target {
  url: string;
  agent: http.Agent;
}

export interface RunOptions {
  ordersPerOfficer: number;
  /** Orders get tracking ids from this instant on, one second apart per order. */
  firstOrderTime: Date;
  deadline: number;
  /** Set to stop every officer at his next request. */
  halted: () => boolean;
  /** Called after every line answered 200. */
  onLineAcknowledged?: (recorder: Recorder) => void;
  /** A line answered 5xx is sent again after this many ms (as the phone retries later); 0: never. */
  retryLineAfterMs?: number;
  /** Officers already logged in (user id → session token, '' for a server without tokens): they skip the login. */
  loggedIn?: ReadonlyMap<number, string>;
}

/** Sends one request; hands back its status and body. `session` is the login's token, once there is one. */
function request(target: Target, method: 'GET' | 'POST', path: string, params: Array<[string, string | number]>, session: string | null, client: string) {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
  const url = new URL(`${path}?${query}`, target.url);
  const headers: Record<string, string> = { authorization: SERVICE_AUTHORIZATION, 'x-forwarded-for': client };
  if (session) headers['x-kavorder-session'] = session;
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const outgoing = http.request(url, { method, agent: target.agent, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const two = (n: number) => String(n).padStart(2, '0');

function stamps(at: Date): { compact: string; dated: string } {
  const [y, mo, d, h, mi, s] = [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
  return {
    compact: `${y}${two(mo)}${two(d)}${two(h)}${two(mi)}${two(s)}`,
    dated: `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`,
  };
}

/** The parameters of one line upload, as the phone sends them. */
export function lineParams(
  plan: OfficerPlan,
  apporderid: string,
  orderdate: string,
  custcode: number,
  product: { prodmastid: number; prodname: string },
): Array<[string, string | number]> {
  return [
    ['apporderid', apporderid],
    ['orderdate', orderdate],
    ['Userid', plan.userid],
    ['custcode', custcode],
    ['prodmastid', product.prodmastid],
    ['orderqty', 1 + (product.prodmastid % 9)],
    ['custname', plan.custnames.get(custcode) ?? ''],
    ['prodname', product.prodname],
  ];
}

class Stop extends Error {}

/** The session token of a login answer (the reference server's), or null from a server without sessions. */
function sessionTokenOf(body: string): string | null {
  try {
    const token = (JSON.parse(body) as { Results?: { responceuser?: Array<{ sessiontoken?: unknown }> } }).Results?.responceuser?.[0]?.sessiontoken;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

export async function runOfficer(plan: OfficerPlan, target: Target, options: RunOptions, recorder: Recorder): Promise<void> {
  let session: string | null = options.loggedIn?.get(plan.userid) || null;
  const timed = async (kind: RequestKind, method: 'GET' | 'POST', path: string, params: Array<[string, string | number]>) => {
    if (options.halted() || Date.now() > options.deadline) throw new Stop();
    const started = performance.now();
    let status: number;
    try {
      const answer = await request(target, method, path, params, session, phoneAddress(plan.userid));
      status = answer.status;
      if (kind === 'login' && status === 200) session = sessionTokenOf(answer.body);
    } catch (error) {
      recorder.transportErrors += 1;
      throw error;
    }
    recorder.latencies[kind].push(performance.now() - started);
    if (status !== 200) {
      recorder.errors += 1;
      recorder.errorStatuses.set(status, (recorder.errorStatuses.get(status) ?? 0) + 1);
    }
    return status;
  };

  try {
    if (!options.loggedIn) await timed('login', 'GET', '/api/UserData/userselect', [['UserID', plan.username], ['User_Pwd', plan.password]]);
    await timed('download', 'GET', '/api/PoolCustomerData/allareaselect', [['townid', plan.townid]]);
    await timed('download', 'GET', '/api/OrderData/GetProduct', [['UserID', plan.userid]]);
    await timed('download', 'GET', '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter', [['UserID', plan.userid]]);
    await timed('download', 'GET', '/api/orderdata/GetTownBranch', [['townid', plan.townid]]);

    for (let order = 0; order < options.ordersPerOfficer; order += 1) {
      const { compact, dated } = stamps(new Date(options.firstOrderTime.getTime() + order * 1000));
      const apporderid = `${compact}-${plan.userid}`;
      const custcode = plan.custcodes[order % plan.custcodes.length]!;
      recorder.ordersSent.add(apporderid);
      for (const product of plan.products.slice(0, LINES_PER_ORDER)) {
        recorder.linesSent += 1;
        const send = () =>
          timed('line', 'POST', '/api/orderdata/OrderMasterInsert', lineParams(plan, apporderid, dated, custcode, product));
        let status = await send();
        while (status >= 500 && options.retryLineAfterMs) {
          await new Promise((resolve) => setTimeout(resolve, options.retryLineAfterMs));
          status = await send();
        }
        if (status === 200) {
          recorder.acknowledged.add(`${apporderid}|${product.prodmastid}`);
          options.onLineAcknowledged?.(recorder);
        }
      }
    }
    await timed('tracking', 'GET', '/api/orderdata/OrderSelectWithTownIDOrderID', [['UserID', plan.userid], ['townID', plan.townid]]);
  } catch (error) {
    // The phone's walk ends at a transport failure; so does this officer's session.
    if (!(error instanceof Stop) && !(error instanceof Error)) throw error;
  }
}
