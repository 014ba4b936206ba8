// What keeps an import from stalling the server: a thread of its own (other requests
// are answered while a large file is read), one import at a time, a row cap, a size cap.
import http from 'node:http';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryStore, type MemoryStore } from '../store/index.js';
import { importFile } from './importer.js';
import { importInThread } from './importThread.js';
import { hashSecret } from './passwords.js';
import { MAX_IMPORT_BYTES, registerOfficeRoutes } from './routes.js';

let store: MemoryStore;
let app: FastifyInstance;

const products = (rows: number) => {
  const lines = ['prodmastid,prgroupid,prodname'];
  for (let i = 1; i <= rows; i += 1) lines.push(`${100_000 + i},${1 + (i % 9)},Product ${i} Tab 500mg`);
  return Buffer.from(`${lines.join('\n')}\n`);
};

beforeEach(async () => {
  store = openMemoryStore();
  await store.saveOfficeUser('clerk', await hashSecret('clerk-password'));
  app = Fastify();
  app.get('/healthz', async () => ({ status: 'up' }));
  registerOfficeRoutes(app, store, { sample: (kind) => `sample of ${kind}\n`, maxImportRows: 300_000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
});

afterEach(async () => {
  await app.close();
});

async function signedIn() {
  const response = await app.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
  return { cookie: String(response.headers['set-cookie']).split(';')[0]!, 'x-csrf-token': response.json<{ csrfToken: string }>().csrfToken };
}

/** Sends an import asking for its steps as JSON lines; `sent` resolves once the whole file is on its way. */
function streamedImport(headers: Record<string, string>, body: Buffer) {
  const { port } = app.server.address() as { port: number };
  let sent!: () => void;
  const uploaded = new Promise<void>((resolve) => (sent = resolve));
  const answer = new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/office/api/import/products?dryRun=1', headers: { ...headers, 'content-type': 'text/csv', accept: 'application/x-ndjson' } },
      resolve,
    );
    request.on('error', reject);
    request.end(body, sent);
  });
  return { uploaded, answer };
}

describe('a large import', () => {
  it('leaves /healthz answering while the file is read, and refuses a second import meanwhile', async () => {
    const headers = await signedIn();
    const { port } = app.server.address() as { port: number };
    const running = streamedImport(headers, products(250_000));
    await running.uploaded;
    let read = false;
    let report: { rows: number; added: number } | null = null;
    const reading = (async () => {
      let text = '';
      // each step is noted as its line arrives
      for await (const chunk of await running.answer) {
        text += chunk.toString();
        const lines = text.split('\n');
        text = lines.pop()!;
        for (const line of lines) {
          const message = JSON.parse(line) as { progress?: { stage: string }; report?: { rows: number; added: number } };
          if (message.progress?.stage === 'read') read = true;
          if (message.report) report = message.report;
        }
      }
    })();
    // /healthz, asked one after another from the moment the file is sent until it has been read
    let answered = 0;
    let refusedSecond: { statusCode: number; body: string } | null = null;
    while (!read) {
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      // a pause between them, as a load balancer's checks have: a loop with none would
      // starve this process's own thread messages, server and client being one process here
      await new Promise((resolve) => setTimeout(resolve, 5));
      answered += 1;
      if (answered === 10) {
        const second = await app.inject({ method: 'POST', url: '/office/api/import/products', headers: { ...headers, 'content-type': 'text/csv' }, payload: products(2) });
        refusedSecond = { statusCode: second.statusCode, body: second.body };
      }
    }
    await reading;
    // a file read on the event loop would have held every one of them until it was read
    expect(answered).toBeGreaterThan(20);
    expect(refusedSecond).toEqual({ statusCode: 409, body: JSON.stringify({ error: 'An import is running' }) });
    expect(report).toMatchObject({ rows: 250_000, added: 250_000 });
    // and once it is done, the next one runs
    const next = await app.inject({ method: 'POST', url: '/office/api/import/products?dryRun=1', headers: { ...headers, 'content-type': 'text/csv' }, payload: products(2) });
    expect(next.json()).toMatchObject({ rows: 2, added: 2 });
  }, 60_000);

  it.each([
    ['in this thread', (bytes: Buffer, maxRows: number) => importFile(store, 'products', bytes, true, undefined, maxRows)],
    ['in the import thread', (bytes: Buffer, maxRows: number) => importInThread(store, { kind: 'products', bytes, dryRun: true, maxRows, databaseUrl: '' })],
  ])('refuses a file over the row cap %s, and takes one at the cap', async (_where, run) => {
    expect(await run(products(5), 5)).toMatchObject({ rows: 5, added: 5, errors: [] });
    expect((await run(products(6), 5)).errors).toEqual([{ line: 7, column: '', reason: 'the file has more than 5 rows; import it in parts' }]);
  });

  it('is refused over the size limit with a message that names it', async () => {
    const headers = await signedIn();
    const response = await app.inject({
      method: 'POST',
      url: '/office/api/import/products',
      headers: { ...headers, 'content-type': 'text/csv' },
      payload: Buffer.alloc(MAX_IMPORT_BYTES + 1, 0x31),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'The request is larger than the 64 MB this path takes.' });
  });

  it('stops a file that does not say its length once it has gone past the limit', async () => {
    const small = Fastify();
    registerOfficeRoutes(small, store, { sample: () => '', maxImportBytes: 1024 * 1024 });
    const headers = await (async () => {
      const response = await small.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
      return { cookie: String(response.headers['set-cookie']).split(';')[0]!, 'x-csrf-token': response.json<{ csrfToken: string }>().csrfToken, 'content-type': 'text/csv' };
    })();
    const pieces = (count: number) => Readable.from(Array.from({ length: count }, (_, i) => Buffer.from(i === 0 ? 'prodmastid,prgroupid,prodname\n' : `${1000 + i},3,${'x'.repeat(60)}\n`)));
    for (const accept of ['application/json', 'application/x-ndjson']) {
      // 20,000 lines of 69 bytes: past 1 MB, sent without a length
      const over = await small.inject({ method: 'POST', url: '/office/api/import/products?dryRun=1', headers: { ...headers, accept }, payload: pieces(20_000) });
      expect([over.statusCode, over.json()], accept).toEqual([413, { error: 'The request is larger than the 1 MB this path takes.' }]);
    }
    const under = await small.inject({ method: 'POST', url: '/office/api/import/products?dryRun=1', headers, payload: pieces(100) });
    expect(under.json()).toMatchObject({ rows: 99, added: 99, errors: [] });
    await small.close();
  });

  it('lets go of a file cut short: nothing is stored and the next import runs', async () => {
    const cutting = Fastify();
    let handling!: () => void;
    const handled = new Promise<void>((resolve) => (handling = resolve));
    cutting.addHook('preHandler', async (request) => {
      if (request.url.startsWith('/office/api/import/')) handling();
    });
    registerOfficeRoutes(cutting, store, { sample: () => '' });
    await cutting.listen({ host: '127.0.0.1', port: 0 });
    const session = await cutting.inject({ method: 'POST', url: '/office/api/session', payload: { username: 'clerk', password: 'clerk-password' } });
    const headers = { cookie: String(session.headers['set-cookie']).split(';')[0]!, 'x-csrf-token': session.json<{ csrfToken: string }>().csrfToken, 'content-type': 'text/csv' };
    const { port } = cutting.server.address() as { port: number };
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/office/api/import/products', headers });
    request.on('error', () => undefined);
    request.flushHeaders();
    request.write('prodmastid,prgroupid,prodname\n1001,3,Panadol\n');
    // once its import has begun, the client goes
    await handled;
    await new Promise((resolve) => setImmediate(resolve));
    request.destroy();
    const next = () => cutting.inject({ method: 'POST', url: '/office/api/import/products?dryRun=1', headers, payload: products(2) });
    let answer = await next();
    // (a turn of the event loop between two: injected requests alone would never let the closed socket be seen)
    while (answer.statusCode === 409) {
      await new Promise((resolve) => setImmediate(resolve));
      answer = await next();
    }
    expect(answer.json()).toMatchObject({ rows: 2, added: 2 });
    expect(await store.findProduct(1001)).toBeNull();
    await cutting.close();
  });
});
