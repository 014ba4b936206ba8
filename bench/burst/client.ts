// A load-generating process of the morning burst: its share of the officers, all at
// once, each (logging in, then) downloading the areas, his products and his pool one
// after another as the phone's "Sync Data" does. Bodies are counted, not decoded.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { runInClientProcesses, serveAsClient, shares } from '../load/clientProcesses.js';
import { phoneAddress } from '../load/seedOfficers.js';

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
  /** Answers other than 200 (and logins refused inside a 200), and broken connections. */
  errors: number;
  /** Every answer counted by its outcome: "200", another HTTP status, a refused login, "transport error". */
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

/**
 * One GET; hands back the status and the raw (still compressed) body. `client` is
 * the phone's own address, named in X-Forwarded-For: a thousand officers speak from
 * a thousand phones, so the server's limits per address see each on his own.
 */
export function get(url: string, agent: http.Agent, session: string | undefined, client: string): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  const headers: Record<string, string> = { authorization: SERVICE_AUTHORIZATION, 'accept-encoding': ACCEPT_ENCODING, 'x-forwarded-for': client };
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

/** The envelope's own status of a login answer ("200" when it let the officer in) and the session token it gave. */
function loginOutcome(answer: { body: Buffer; headers: http.IncomingHttpHeaders }): { status: string; token?: string } {
  const encoding = answer.headers['content-encoding'];
  const text = (encoding === 'br' ? zlib.brotliDecompressSync(answer.body) : encoding === 'gzip' ? zlib.gunzipSync(answer.body) : answer.body).toString();
  try {
    const envelope = JSON.parse(text) as { Status_Code?: string; Results?: { responceuser?: Array<{ sessiontoken?: string }> } };
    return { status: String(envelope.Status_Code), token: envelope.Results?.responceuser?.[0]?.sessiontoken };
  } catch {
    return { status: 'not JSON' };
  }
}

const emptyRecording = (): Recorded => ({ latencies: { login: [], areas: [], products: [], pool: [] }, bytes: 0, errors: 0, statuses: {}, cpuSeconds: 0 });

const count = (recorded: Recorded, outcome: string) => {
  recorded.statuses[outcome] = (recorded.statuses[outcome] ?? 0) + 1;
  if (outcome !== '200') recorded.errors += 1;
};

async function runOfficer(base: string, agent: http.Agent, officer: BurstOfficer, withLogin: boolean, recorded: Recorded): Promise<void> {
  const paths = officerPaths(officer);
  const client = phoneAddress(officer.userid);
  let session = officer.session;
  for (const kind of KINDS) {
    if (kind === 'login' && !withLogin) continue;
    const started = performance.now();
    let answer: Awaited<ReturnType<typeof get>>;
    try {
      answer = await get(base + paths[kind], agent, session, client);
    } catch {
      // The officer's phone gives up its synchronisation at a broken connection.
      count(recorded, 'transport error');
      return;
    }
    recorded.latencies[kind].push(performance.now() - started);
    recorded.bytes += answer.body.length;
    if (kind === 'login' && answer.status === 200) {
      // A refused login (too many at once from one address, a wrong password) is a 200 with its own status inside.
      const login = loginOutcome(answer);
      count(recorded, login.status === '200' ? '200' : `200, login refused with ${login.status}`);
      if (login.token) session = login.token;
    } else count(recorded, String(answer.status));
  }
}

async function runShare({ url, officers, withLogins }: Job): Promise<Recorded> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: officers.length + 8 });
  const recorded = emptyRecording();
  await Promise.all(officers.map((officer) => runOfficer(url, agent, officer, withLogins, recorded)));
  agent.destroy();
  return recorded;
}

interface Job {
  url: string;
  officers: BurstOfficer[];
  withLogins: boolean;
}

const ROLE = 'kavorder-burst-client';
serveAsClient(ROLE, runShare);

/** Runs the officers from `processes` client processes at one common start; the seconds from that start to the last answer. */
export async function runBurst(processes: number, url: string, officers: BurstOfficer[], withLogins: boolean): Promise<{ recorded: Recorded; seconds: number }> {
  const jobs = shares(officers, processes).map((share) => ({ url, officers: share, withLogins }));
  const { outcomes, seconds } = await runInClientProcesses<Job, Recorded>(fileURLToPath(import.meta.url), ROLE, jobs);
  const recorded = emptyRecording();
  for (const { result: part, cpuSeconds } of outcomes) {
    for (const kind of KINDS) recorded.latencies[kind].push(...part.latencies[kind]);
    recorded.bytes += part.bytes;
    recorded.errors += part.errors;
    recorded.cpuSeconds += cpuSeconds;
    for (const [status, n] of Object.entries(part.statuses)) recorded.statuses[status] = (recorded.statuses[status] ?? 0) + n;
  }
  return { recorded, seconds };
}
