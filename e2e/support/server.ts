// Starts a reference server for one test file: its own data folder and port,
// serving the built app on one origin: the test build (app/dist-e2e, which carries
// the database hook) unless told otherwise.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const SERVICE = { user: 'kavservice', password: 'kavservice-demo' };

/** Both come out of `npm run build -w app`. */
export const TEST_BUILD = path.join(ROOT, 'app/dist-e2e');
export const PRODUCTION_BUILD = path.join(ROOT, 'app/dist');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  logs: string[];
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-e2e-'));
  const logs: string[] = [];
  let child: ChildProcess | null = null;

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.join(ROOT, 'server'),
        env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? TEST_BUILD, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      const onData = (chunk: Buffer) => {
        const text = chunk.toString();
        logs.push(text);
        if (text.includes('Kavorder reference server:')) resolve();
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${logs.join('')}`)));
    });

  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const proc = child;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.removeAllListeners('exit');
      proc.once('exit', () => resolve());
      proc.kill(signal);
    });
    child = null;
  };

  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    logs,
    stop: () => kill('SIGTERM'),
    restart: launch,
    kill,
  };
}

/** Logs a user in to the server and hands back the session token of the answer. */
export async function loginToken(server: { url: string }, userName: string, password: string): Promise<string> {
  const authorization = `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`;
  const query = `UserID=${encodeURIComponent(userName)}&User_Pwd=${encodeURIComponent(password)}`;
  const answer = (await (await fetch(`${server.url}/api/UserData/userselect?${query}`, { headers: { authorization } })).json()) as {
    Results: { responceuser: Array<{ sessiontoken?: string }> };
  };
  const token = answer.Results.responceuser[0]?.sessiontoken;
  if (!token) throw new Error(`the login of ${userName} gave no session token`);
  return token;
}
