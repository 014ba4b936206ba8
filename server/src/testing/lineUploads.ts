// Order lines uploaded to an app as phones do, one after another per phone, for the
// tests that break the store under load: every answer is kept with its time.
import type { FastifyInstance } from 'fastify';

export const SERVICE_AUTHORIZATION = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
export const INSERT_PATH = '/api/orderdata/OrderMasterInsert';

/** The demo officer (town 1, products of group 3) and a customer of his town. */
const OFFICER = 11;
const CUSTOMER = { custcode: 50004, custname: 'Khan & Sons Pharmacy' };
const FIRST_PRODUCT = 1001;
const PRODUCTS = 120;

const two = (n: number) => String(n).padStart(2, '0');

/** The `n`-th line of a run: orders of up to 120 lines, each its own tracking id (a second apart from `day`). */
export function nthLine(n: number, day = Date.UTC(2024, 2, 5, 8)) {
  const at = new Date(day + Math.floor(n / PRODUCTS) * 1000);
  const [y, mo, d, h, mi, s] = [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
  return {
    apporderid: `${y}${two(mo)}${two(d)}${two(h)}${two(mi)}${two(s)}-${OFFICER}`,
    orderdate: `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`,
    Userid: OFFICER,
    custcode: CUSTOMER.custcode,
    custname: CUSTOMER.custname,
    prodmastid: FIRST_PRODUCT + (n % PRODUCTS),
    prodname: 'Panadol',
    orderqty: 1 + (n % 9),
  };
}

export function lineRequest(line: ReturnType<typeof nthLine>) {
  const query = new URLSearchParams(Object.entries(line).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return { method: 'POST' as const, url: `${INSERT_PATH}?${query}`, headers: { authorization: SERVICE_AUTHORIZATION } };
}

export interface Uploads {
  /** Answers by HTTP status. */
  statuses: Map<number, number>;
  /** Milliseconds of every answer. */
  latencies: number[];
  /** "apporderid|prodmastid" of every line answered 200. */
  acknowledged: Set<string>;
  /** Stops the phones; resolves once their last answers are in. */
  stop(): Promise<Uploads>;
}

/** `phones` phones upload lines back to back (`pauseMs` between two of a phone) until stopped. */
export function startUploads(app: FastifyInstance, phones: number, pauseMs: number, day?: number): Uploads {
  let next = 0;
  let stopped = false;
  const uploads: Uploads = {
    statuses: new Map(),
    latencies: [],
    acknowledged: new Set(),
    stop: async () => {
      stopped = true;
      await Promise.all(running);
      return uploads;
    },
  };
  const phone = async () => {
    while (!stopped) {
      const line = nthLine(next++, day);
      const started = performance.now();
      const response = await app.inject(lineRequest(line));
      uploads.latencies.push(performance.now() - started);
      uploads.statuses.set(response.statusCode, (uploads.statuses.get(response.statusCode) ?? 0) + 1);
      if (response.statusCode === 200) uploads.acknowledged.add(`${line.apporderid}|${line.prodmastid}`);
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  };
  const running = Array.from({ length: phones }, phone);
  return uploads;
}

export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}
