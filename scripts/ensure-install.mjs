// Installs what the commands need and a fresh machine lacks: the project's packages
// (npm ci) for all of them; for the tests also Debian's Chromium and PostgreSQL 15,
// through apt-get when running as root, otherwise a stop with the command to run.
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

function onPath(name) {
  try {
    const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return found !== '' && fs.existsSync(found);
  } catch {
    return false;
  }
}

// The same places the tests look: e2e/support/browser.ts and server/src/testing/tempPostgres.ts.
function hasChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function hasPostgres() {
  return fs.existsSync(path.join(process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin', 'postgres'));
}

/** The Debian packages the tests need that this machine lacks. */
export function missingTestPackages() {
  const missing = [];
  if (!hasChromium()) missing.push('chromium');
  if (!hasPostgres()) missing.push('postgresql');
  return missing;
}

export function ensureTestTools() {
  const missing = missingTestPackages();
  if (missing.length === 0) return;
  const install = `DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing.join(' ')}`;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`\nThe tests need ${missing.join(' and ')}, which this machine lacks. Install them, then run npm test again:\n`);
    if (onPath('apt-get')) console.error(`  sudo apt-get update && sudo ${install}\n`);
    else console.error(`  with this system's package manager: Chromium, and PostgreSQL 15 (initdb, pg_ctl, postgres)\n`);
    console.error('(or set CHROMIUM_PATH to a Chromium, POSTGRES_BIN to the folder of the PostgreSQL 15 binaries)');
    process.exit(1);
  }
  run('apt-get update -y');
  run(install);
  const still = missingTestPackages();
  if (still.length > 0) {
    console.error(`\napt-get installed ${missing.join(' and ')}, yet the tests still do not find ${still.join(' and ')} (see CHROMIUM_PATH, POSTGRES_BIN).`);
    process.exit(1);
  }
}

export function run(command, env = {}) {
  console.log(`\n> ${command}`);
  execSync(command, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
}
