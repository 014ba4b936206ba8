// Half-sent requests from one address take at most that address's share of the
// connections: /healthz still answers another client, and the total cap holds.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './connectionLimits.js';
import { openMemoryStore } from './store/index.js';

let app: ReturnType<typeof buildApp> | null = null;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = null;
});

async function start(env: Record<string, string>): Promise<number> {
  app = buildApp({ config: { ...readConfig(env), logRequests: false, staticDir: '/nonexistent', officeDir: '/nonexistent' }, store: openMemoryStore() });
  await app.listen({ host: '0.0.0.0', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

/** A connection from `from` that sends half a request head; resolves with whether the server still holds it open. */
function halfSent(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: kavorder\r\n');
      resolve(socket);
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Sockets the server has not closed once a round trip has gone by. */
async function stillOpen(list: net.Socket[], port: number): Promise<number> {
  await healthz(port, '127.0.0.250');
  return list.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
}

function healthz(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => socket.write('GET /healthz HTTP/1.1\r\nHost: kavorder\r\nConnection: close\r\n\r\n'));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('connection caps', () => {
  it.each([
    ['the per-address cap', { MAX_CONNECTIONS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '40' }, 400, 40],
    ['a cap of one', { MAX_CONNECTIONS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '1' }, 50, 1],
  ])('hold one address to %s while /healthz answers another', async (_what, env, attempts, held) => {
    const port = await start(env);
    const attacker = await Promise.all(Array.from({ length: attempts }, () => halfSent(port, '127.0.0.2')));
    expect(await stillOpen(attacker, port)).toBe(held);
    expect(await healthz(port, '127.0.0.3')).toBe(200);
    // the attacker's own next connection is refused too, until one of his closes
    const more = await halfSent(port, '127.0.0.2');
    expect(await stillOpen([more], port)).toBe(0);
    attacker[0]!.destroy();
    await new Promise((resolve) => attacker[0]!.once('close', resolve));
    expect(await healthz(port, '127.0.0.2')).toBe(200);
  });

  it('hold every address to the total cap', async () => {
    const port = await start({ MAX_CONNECTIONS: '30', MAX_CONNECTIONS_PER_ADDRESS: '10' });
    const held: net.Socket[] = [];
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) held.push(...(await Promise.all(Array.from({ length: 10 }, () => halfSent(port, from)))));
    const over = await halfSent(port, '127.0.0.7');
    await new Promise((resolve) => over.once('close', resolve));
    expect(held.filter((socket) => socket.readyState === 'open')).toHaveLength(30);
    held.pop()!.destroy();
    while ((await new Promise<number>((resolve) => app!.server.getConnections((_error, n) => resolve(n)))) >= 30) await new Promise(setImmediate);
    expect(await healthz(port, '127.0.0.7')).toBe(200);
  });

  it('give a request head and a whole request short deadlines', async () => {
    await start({});
    expect([app!.server.headersTimeout, app!.server.requestTimeout]).toEqual([HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
    expect(app!.server.maxConnections).toBe(10_000);
  });
});
