// A load-generating process of the morning burst: its share of the officers, all at
// once, each (logging in, then) downloading the areas, his products and his pool one
// after another as the phone's "Sync Data" does. Bodies are counted, not decoded.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

export const SERVICE_AUTHORIZATION = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
export const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface BurstOfficer {
  userid: number;
  username: string;
  password: string;
  townid: number;
  /** The session token when the officer logged in beforehand. */
  session?: string;
}

export type Kind = 'login' | 'areas' | 'products' | 'pool';
export const KINDS: Kind[] = ['login', 'areas', 'products', 'pool'];

export interface Recorded {
  latencies: Record<Kind, number[]>;
  bytes: number;
  errors: number;
  statuses: Record<string, number>;
  cpuSeconds: number;
}

export function officerPaths(officer: BurstOfficer): Record<Kind, string> {
  return {
    login: `/api/UserData/userselect?UserID=${encodeURIComponent(officer.username)}&User_Pwd=${encodeURIComponent(officer.password)}`,
    areas: `/api/PoolCustomerData/allareaselect?townid=${officer.townid}`,
    products: `/api/OrderData/GetProduct?UserID=${officer.userid}`,
    pool: `/api/PoolCustomerData/PoolCustomersSelectWithUserFilter?UserID=${officer.userid}`,
  };
}

/** One GET; hands back the status and the raw (still compressed) body. */
export function get(url: string, agent: http.Agent, session?: string): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  const headers: Record<string, string> = { authorization: SERVICE_AUTHORIZATION, 'accept-encoding': ACCEPT_ENCODING };
  if (session) headers['x-kavorder-session'] = session;
  return new Promise((resolve, reject) => {
    const outgoing = http.get(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
  });
}

async function runOfficer(base: string, agent: http.Agent, officer: BurstOfficer, withLogin: boolean, recorded: Recorded): Promise<void> {
  const paths = officerPaths(officer);
  let session = officer.session;
  for (const kind of KINDS) {
    if (kind === 'login' && !withLogin) continue;
    const started = performance.now();
    try {
      const answer = await get(base + paths[kind], agent, session);
      recorded.latencies[kind].push(performance.now() - started);
      recorded.bytes += answer.body.length;
      recorded.statuses[answer.status] = (recorded.statuses[answer.status] ?? 0) + 1;
      if (answer.status !== 200) recorded.errors += 1;
      if (kind === 'login' && answer.status === 200 && answer.headers['content-encoding'] === undefined) {
        const token = (JSON.parse(answer.body.toString()) as { Results?: { responceuser?: Array<{ sessiontoken?: string }> } }).Results?.responceuser?.[0]?.sessiontoken;
        if (token) session = token;
      }
    } catch {
      recorded.errors += 1;
      return;
    }
  }
}

function serveAsChild(): void {
  let job: { url: string; officers: BurstOfficer[]; withLogins: boolean } | null = null;
  process.on('message', (message: { job?: typeof job; go?: true }) => {
    if (message.job) {
      job = message.job;
      process.send?.({ ready: true });
      return;
    }
    if (!message.go || !job) return;
    const { url, officers, withLogins } = job;
    const agent = new http.Agent({ keepAlive: true, maxSockets: officers.length + 8 });
    const recorded: Recorded = { latencies: { login: [], areas: [], products: [], pool: [] }, bytes: 0, errors: 0, statuses: {}, cpuSeconds: 0 };
    const cpu = process.cpuUsage();
    void Promise.all(officers.map((officer) => runOfficer(url, agent, officer, withLogins, recorded))).then(() => {
      agent.destroy();
      const used = process.cpuUsage(cpu);
      recorded.cpuSeconds = (used.user + used.system) / 1e6;
      process.send?.({ recorded }, () => process.disconnect());
    });
  });
}

if (process.send && process.argv[2] === 'kavorder-burst-client') serveAsChild();

/** Runs the officers from `processes` client processes at one common start; the seconds from that start to the last answer. */
export async function runBurst(processes: number, url: string, officers: BurstOfficer[], withLogins: boolean): Promise<{ recorded: Recorded; seconds: number }> {
  const shares = Array.from({ length: processes }, (_, i) => officers.filter((_officer, n) => n % processes === i)).filter((share) => share.length > 0);
  const children: ChildProcess[] = shares.map(() => fork(fileURLToPath(import.meta.url), ['kavorder-burst-client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
  try {
    await Promise.all(
      children.map(
        (child, i) =>
          new Promise<void>((resolve, reject) => {
            child.once('message', () => resolve());
            child.once('exit', (code) => reject(new Error(`a burst client stopped before it started (exit code ${code})`)));
            child.send({ job: { url, officers: shares[i]!, withLogins } });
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
            child.once('exit', (code) => reject(new Error(`a burst client stopped before it finished (exit code ${code})`)));
            child.send({ go: true });
          }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const recorded: Recorded = { latencies: { login: [], areas: [], products: [], pool: [] }, bytes: 0, errors: 0, statuses: {}, cpuSeconds: 0 };
    for (const part of parts) {
      for (const kind of KINDS) recorded.latencies[kind].push(...part.latencies[kind]);
      recorded.bytes += part.bytes;
      recorded.errors += part.errors;
      recorded.cpuSeconds += part.cpuSeconds;
      for (const [status, n] of Object.entries(part.statuses)) recorded.statuses[status] = (recorded.statuses[status] ?? 0) + n;
    }
    return { recorded, seconds };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}
