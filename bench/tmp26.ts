/*
 * Fetches the officer's customer pool from the large-town server once per Accept-Encoding value,
 * strictly in turn, with br asked for twice so that a first-request cost shows up, and prints each
 * timing.
 */
import { startLargeTownServer } from './largeTown.js';
import { loginToken } from '../e2e/support/server.js';
const server = await startLargeTownServer({ LOG_REQUESTS: '0' });
const token = await loginToken(server, 'officer', 'officer123');
const auth = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
for (const enc of ['br', 'br', 'gzip', 'identity']) {
  const t = performance.now();
  const r = await fetch(`${server.url}/api/PoolCustomerData/PoolCustomersSelectWithUserFilter?UserID=11`, { headers: { authorization: auth, 'x-kavorder-session': token, 'accept-encoding': enc } });
  // fetch unpacks the body itself, so the size printed is the decoded one.
  const b = await r.arrayBuffer();
  console.log('pool', enc, r.status, b.byteLength, (performance.now() - t).toFixed(0), 'ms', r.headers.get('content-encoding'));
}
await server.stop();
