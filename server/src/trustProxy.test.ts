// TRUST_PROXY: behind a load balancer every request comes from the proxy's address.
// Off, the forwarded headers are not believed (anyone could write them); on, the
// login limits hold the client the proxy names, and the office cookie is Secure
// when the proxy says the client spoke https.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './testing/freePort.js';
import { buildApp } from './app.js';
import { fastifyTrustProxy, readConfig, readTrustProxy, startupWarnings, TRUSTED_ADDRESSES_REMEMBERED } from './config.js';
import { openMemoryStore } from './store/index.js';
import { seedDemoTown } from './seed/index.js';
import { hashSecret } from './office/passwords.js';
import { PAIR_LIMIT } from './routes/loginLimiter.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');
const PROXY = '10.0.0.2';

/**
 * Shared by makeApp, login and afterEach: login needs makeApp to have run in the same test. The
 * tests further down that build no app leave it undefined.
 */
let app: ReturnType<typeof buildApp> | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function makeApp(trustProxy: string | undefined) {
  const store = openMemoryStore();
  await seedDemoTown(store);
  await store.saveOfficeUser('clerk', await hashSecret('clerk-password-1'));
  // undefined leaves the variable out of the environment altogether, which is a different case
  // from setting it to '0'.
  const env = trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy };
  // The replaced loginWait resolves at once, so a wait the app makes through it takes no time in
  // the many failed logins below.
  app = buildApp({ config: { ...readConfig(env), logRequests: false, staticDir: '/nonexistent' }, store, loginWait: async () => undefined });
  return app;
}

/**
 * remoteAddress is the peer the server sees, the same for every call. Only x-forwarded-for tells
 * the clients apart.
 */
const login = (password: string, client: string) =>
  app!.inject({
    url: `/api/UserData/userselect?UserID=officer&User_Pwd=${password}`,
    headers: { authorization: SERVICE, 'x-forwarded-for': client },
    remoteAddress: PROXY,
  });

describe.each([
  { setting: undefined, believed: false },
  { setting: '0', believed: false },
  { setting: PROXY, believed: true },
  { setting: '10.0.0.0/24', believed: true },
  { setting: '1', believed: true },
  { setting: '10.9.9.9', believed: false },
])('TRUST_PROXY=$setting', ({ setting, believed }) => {
  it(`${believed ? 'holds back only the client the proxy names' : "holds back the proxy's address"} after ${PAIR_LIMIT} failures`, async () => {
    await makeApp(setting);
    // The failures up to the limit are still answered 401. They are sent one after another, so
    // each is counted before the next arrives.
    for (let i = 0; i < PAIR_LIMIT; i += 1) expect((await login(`guess${i}`, '203.0.113.66')).json().Status_Code).toBe('401');
    // The right password is refused as well, which shows that the limit is checked whatever the
    // password.
    expect((await login('officer123', '203.0.113.66')).json().Status_Code).toBe('429');
    expect((await login('officer123', '198.51.100.7')).json().Status_Code).toBe(believed ? '200' : '429');
  });

  it(`${believed ? 'marks' : 'does not mark'} the office cookie Secure when the proxy says https`, async () => {
    await makeApp(setting);
    // The injected request has no TLS of its own, so x-forwarded-proto is the only sign of https.
    const response = await app!.inject({
      method: 'POST',
      url: '/office/api/session',
      payload: { username: 'clerk', password: 'clerk-password-1' },
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.7' },
      remoteAddress: PROXY,
    });
    expect(response.statusCode).toBe(200);
    const cookie = String(response.headers['set-cookie']);
    if (believed) expect(cookie).toMatch(/; Secure$/);
    else expect(cookie).not.toMatch(/Secure/);
  });
});

describe('reading TRUST_PROXY', () => {
  // There are three kinds of result: false for off, a number for a hop count and an array for
  // addresses. Spaces around the commas are dropped and the order is kept.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2, 10.1.0.0/16 ,loopback', ['10.0.0.2', '10.1.0.0/16', 'loopback']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
  ])('takes %j as %j', (value, expected) => {
    expect(readTrustProxy(value)).toEqual(expected);
  });

  // 'true' is refused rather than read as trust in everyone, and so are host names and incomplete
  // addresses. '1000' is a number like '2' but too large for a hop count.
  it.each(['yes', 'true', '10.0.0', '10.0.0.2/abc', 'proxy.example.com', '1000'])('refuses %j, naming the setting', (value) => {
    expect(() => readTrustProxy(value)).toThrow(/TRUST_PROXY/);
  });
});

describe('the trust function handed to Fastify', () => {
  it('answers for each address as the list says, asked once or again, before and after its memory starts again', () => {
    const list = ['10.0.0.0/24', 'loopback', 'fd00::/8'];
    const trusts = fastifyTrustProxy(list);
    if (trusts === false) throw new Error('a list of proxies must give a trust function');
    const cases: Array<[string, boolean]> = [
      ['10.0.0.7', true],
      ['10.0.1.7', false],
      ['127.0.0.1', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['fd00::5', true],
      ['fe80::5', false],
      ['not an address', false],
    ];
    // The second round repeats the same addresses, so an answer given from memory must equal the
    // first one.
    for (let round = 0; round < 2; round += 1) {
      for (const [address, trusted] of cases) expect(trusts(address, 0), address).toBe(trusted);
    }
    for (let i = 0; i <= TRUSTED_ADDRESSES_REMEMBERED; i += 1) expect(trusts(`192.0.2.${i % 256}:${i}`, 0)).toBe(false);
    // Asked with hop 1 instead of 0 this time: for a list of addresses the hop must not change the
    // answer.
    for (const [address, trusted] of cases) expect(trusts(address, 1), address).toBe(trusted);
  });

  it('counts hops for a hop count, and is off when off', () => {
    const hops = fastifyTrustProxy(2);
    if (hops === false) throw new Error('a hop count must give a trust function');
    // Hops are counted from 0, so a count of 2 trusts hops 0 and 1 and stops at 2, whatever the
    // address.
    expect([0, 1, 2].map((hop) => hops('203.0.113.1', hop))).toEqual([true, true, false]);
    expect(fastifyTrustProxy(false)).toBe(false);
  });
});

describe('start-up warnings', () => {
  it('name what REQUIRE_SESSION=0 turns off, and say nothing otherwise', () => {
    expect(startupWarnings(readConfig({}))).toEqual([]);
    // Taking the rest into more lets the test insist on exactly one warning.
    const [warning, ...more] = startupWarnings(readConfig({ REQUIRE_SESSION: '0' }));
    expect(more).toEqual([]);
    expect(warning).toMatch(/REQUIRE_SESSION=0 turns off the session check/);
    expect(warning).toMatch(/any officer's or town's orders/);
  });

  it('are printed when the server starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-warning-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      env: { ...process.env, REQUIRE_SESSION: '0', PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0', STATIC_DIR: '/nonexistent', WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output can arrive in pieces, so it is collected until the setting's name appears. An exit
      // before that fails with what was printed; the exit caused by the kill below comes after the
      // promise has settled and changes nothing.
      const stderr = await new Promise<string>((resolve, reject) => {
        let err = '';
        child.stderr.on('data', (chunk: Buffer) => {
          err += chunk.toString();
          if (err.includes('REQUIRE_SESSION=0')) resolve(err);
        });
        child.once('exit', (code) => reject(new Error(`exited (${code}) without the warning:\n${err}`)));
      });
      expect(stderr).toMatch(/^Warning: REQUIRE_SESSION=0 turns off the session check/m);
    } finally {
      // The listener is set before the kill so that the exit is not missed, and a child that has
      // already exited is not waited for. The data folder is removed only once the process is
      // gone.
      const exited = new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
      child.kill('SIGKILL');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
