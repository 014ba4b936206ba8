// Installs the project's packages when node_modules is missing.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstalled() {
  if (fs.existsSync(path.join(ROOT, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing packages (npm ci)…');
  execSync('npm ci', { cwd: ROOT, stdio: 'inherit' });
}

export function run(command, env = {}) {
  console.log(`\n> ${command}`);
  execSync(command, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
}
