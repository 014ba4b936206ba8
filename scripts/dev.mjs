// `npm run dev`: the development loop. Starts a reference server on a port of its own
// (DEV_API_PORT, default 8090; data in .tmp/dev-data unless DATA_DIR says otherwise)
// and Vite with hot reload in front of it: Vite passes the order-server paths
// (/api/…, the world-time path included), /settings.json and /reverse on to the
// server, so the app in the browser talks to it on one origin as it does in production.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT, ensureInstalled } from './ensure-install.mjs';

ensureInstalled();

const port = process.env.DEV_API_PORT ?? '8090';
const dataDir = process.env.DATA_DIR ?? path.join(ROOT, '.tmp', 'dev-data');
const apiUrl = `http://127.0.0.1:${port}`;

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(ROOT, 'server'),
  // Without a built app beside it the server answers only the API and the settings.
  env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-static-site') },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let vite = null;
const stopAll = (code) => {
  vite?.kill('SIGTERM');
  server.kill('SIGTERM');
  process.exitCode = code;
};
process.on('exit', () => server.kill('SIGTERM'));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
server.once('exit', (code) => {
  if (vite === null) console.error(`The reference server stopped before it was ready (exit code ${code}).`);
  stopAll(code ?? 1);
});

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (vite !== null || !chunk.toString().includes('Kavorder reference server:')) return;
  // Vite's own entry, not through npx, so that stopping it stops Vite itself.
  const viteBin = path.join(path.dirname(createRequire(path.join(ROOT, 'app', 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
  vite = spawn(process.execPath, [viteBin], {
    cwd: path.join(ROOT, 'app'),
    env: { ...process.env, KAVORDER_DEV_API: apiUrl },
    stdio: 'inherit',
  });
  vite.once('exit', (code) => stopAll(code ?? 0));
});
