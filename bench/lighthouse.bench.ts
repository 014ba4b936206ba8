// First start on a slow phone: Lighthouse (mobile, simulated throttling) on the
// production build as the reference server serves it, in Debian's Chromium, on the
// app's first route (splash, then login). Prints the category scores, the paint
// metrics and the compressed JavaScript of that first load, the SQLite worker and
// its wasm counted apart, beside the targets.
//
// Run: npm run bench:lighthouse   (builds nothing: serves app/dist, or STATIC_DIR)
// RUNS=3 takes the median run by performance score.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';

/**
 * Taken from this module's own location, so the default app/dist is found whatever folder the
 * command is started in. A relative STATIC_DIR is resolved against the current folder instead.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STATIC_DIR = path.resolve(process.env.STATIC_DIR ?? path.join(ROOT, 'app/dist'));
/**
 * Zero or a negative number is raised to 1, so RUNS=0 still measures once.
 */
const RUNS = Math.max(1, Number(process.env.RUNS ?? 1));
/**
 * Printed beside the figures only: a missed target does not change the exit code.
 */
const TARGETS = { performance: 95, accessibility: 100, bestPractices: 100, firstLoadJsKiB: 150 };
/** The database engine: its worker scripts and wasm are counted apart from the page's code. */
const DATABASE_ENGINE = /sqlite/i;

/**
 * An item of Lighthouse's network-requests audit. The optional fields may be absent, so scripts()
 * falls back to an empty MIME type or zero bytes.
 */
interface NetworkRequest {
  url: string;
  resourceType?: string;
  mimeType?: string;
  transferSize?: number;
  resourceSize?: number;
  sessionTargetType?: string;
  rendererStartTime?: number;
}

interface Audit {
  score: number | null;
  numericValue?: number;
  title: string;
  details?: { items?: unknown[] };
}

/**
 * A narrow, hand-written view of Lighthouse's result. main() casts to it through unknown, so the
 * compiler does not notice if the two drift apart; the helpers below therefore read it with ?. and
 * ??.
 */
interface Result {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
  runWarnings?: string[];
}

/**
 * Starts the browser and resolves once its debugging port is known. Port 0 lets Chromium pick a
 * free one, which it announces on stderr, hence the one piped stream. The caller owns both the
 * process and the profile folder and must end the first before removing the second.
 */
async function launchChromium(profile: string): Promise<{ port: number; browser: ChildProcess }> {
  // Chromium refuses its sandbox to root (as in containers and CI).
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = spawn(chromiumPath(), [...chromiumArgs(), ...sandbox, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered before matching. The slash after the
    // digits keeps a cut port from matching: a chunk ending in ":41" followed by "235/" gives
    // 41235, not 41.
    let seen = '';
    browser.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) resolve(Number(found[1]));
    });
    // Covers a browser that dies while starting, with the tail of its output as the reason. Once
    // the port has been found the promise is settled, and the exit at the end of a run has no
    // effect here.
    browser.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen.slice(-500)}`)));
  });
  return { port, browser };
}

const KiB = (bytes: number) => (bytes / 1024).toFixed(1);
/**
 * Lighthouse scores run from 0 to 1: 0.954 becomes 95. A missing category or a null score shows as
 * 0.
 */
const score = (result: Result, id: string) => Math.round((result.categories[id]?.score ?? 0) * 100);
/**
 * Audit values are in milliseconds: 1834 becomes "1.83". An absent audit shows as "0.00".
 */
const seconds = (result: Result, id: string) => ((result.audits[id]?.numericValue ?? 0) / 1000).toFixed(2);

/**
 * Splits the requests into three groups that do not overlap: the page's own scripts, the database
 * engine, and what a worker fetched for the offline cache. The engine's files count as engine even
 * when a worker requested them, so the URL is tested as well as the session type.
 */
function scripts(result: Result) {
  const requests = (result.audits['network-requests']?.details?.items ?? []) as NetworkRequest[];
  const isScript = (request: NetworkRequest) => request.resourceType === 'Script' || /javascript/.test(request.mimeType ?? '');
  const isWasm = (request: NetworkRequest) => /wasm/.test(request.mimeType ?? '') || request.url.endsWith('.wasm');
  // The service worker fills its offline cache with the whole shell after the first
  // load; those downloads are the install, not what the page needs to start.
  const byPage = requests.filter((request) => request.sessionTargetType !== 'worker' || DATABASE_ENGINE.test(request.url));
  const page = byPage.filter((request) => isScript(request) && !DATABASE_ENGINE.test(request.url));
  const engine = byPage.filter((request) => (isScript(request) || isWasm(request)) && DATABASE_ENGINE.test(request.url));
  const cached = requests.filter((request) => request.sessionTargetType === 'worker' && !DATABASE_ENGINE.test(request.url));
  // Adds up transferSize, the bytes sent over the network, so compressed files count at their
  // compressed size.
  const sum = (list: NetworkRequest[]) => list.reduce((total, request) => total + (request.transferSize ?? 0), 0);
  return { page, engine, cached, sum };
}

function report(result: Result, index: number): void {
  const { page, engine, cached, sum } = scripts(result);
  const pageJs = sum(page);
  console.log(`run ${index + 1}:`);
  console.log(
    `  Performance ${score(result, 'performance')} (target >= ${TARGETS.performance}), Accessibility ${score(result, 'accessibility')} ` +
      `(target ${TARGETS.accessibility}), Best Practices ${score(result, 'best-practices')} (target ${TARGETS.bestPractices})`,
  );
  console.log(
    `  first contentful paint ${seconds(result, 'first-contentful-paint')} s, largest contentful paint ${seconds(result, 'largest-contentful-paint')} s, ` +
      `speed index ${seconds(result, 'speed-index')} s, total blocking time ${Math.round(result.audits['total-blocking-time']?.numericValue ?? 0)} ms, ` +
      `cumulative layout shift ${(result.audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)}`,
  );
  console.log(`  compressed JavaScript of the first load: ${KiB(pageJs)} KiB in ${page.length} files (target <= ${TARGETS.firstLoadJsKiB} KiB, without the SQLite worker and wasm)`);
  // Sorts a copy, largest first, and lists at most six files, to show where the bytes of the total
  // went.
  for (const request of [...page].sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0)).slice(0, 6)) {
    console.log(`    ${KiB(request.transferSize ?? 0).padStart(7)} KiB  ${new URL(request.url).pathname}`);
  }
  console.log(`  SQLite worker and wasm: ${KiB(sum(engine))} KiB in ${engine.length} files; offline cache filled by the service worker: ${KiB(sum(cached))} KiB in ${cached.length} files`);
  for (const [category, label] of [['accessibility', 'Accessibility'], ['best-practices', 'Best Practices']] as const) {
    // Audits of weight 0 do not affect the category score and are left out. A null score, as for
    // an audit that does not apply, counts as passed; 0.9 is listed.
    const failing = result.categories[category]?.auditRefs.filter((ref) => ref.weight > 0 && (result.audits[ref.id]?.score ?? 1) < 1) ?? [];
    for (const ref of failing) console.log(`  ${label} audit not passed: ${ref.id} (${result.audits[ref.id]?.title})`);
  }
  for (const warning of result.runWarnings ?? []) console.log(`  warning: ${warning}`);
}

async function main(): Promise<void> {
  // Checked before the server and browser start, so a forgotten build fails at once with a usable
  // message.
  if (!fs.existsSync(path.join(STATIC_DIR, 'index.html'))) {
    throw new Error(`no built app in ${STATIC_DIR}: build it first (npm run build) or set STATIC_DIR`);
  }
  const server = await startServer({ LOG_REQUESTS: '0', STATIC_DIR });
  const results: Result[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new profile each run: a first visit, with nothing cached.
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-bench-lighthouse-'));
      const { port, browser } = await launchChromium(profile);
      try {
        const answer = await lighthouse(`${server.url}/`, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        if (!answer) throw new Error('Lighthouse gave no result');
        const result = answer.lhr as unknown as Result;
        // Lighthouse can return a result even though the page failed to load. Throwing keeps such
        // a run out of the printed scores and the median.
        if (result.runtimeError) throw new Error(`Lighthouse: ${result.runtimeError.message}`);
        results.push(result);
        report(result, run);
      } finally {
        // The listener is attached before kill() so the exit cannot be missed. The profile is
        // removed only after the exit, because a running Chromium still writes into it.
        const ended = new Promise((resolve) => browser.once('exit', resolve));
        browser.kill();
        await ended;
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.stop();
  }
  if (results.length > 1) {
    const sorted = [...results].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    // Scores 91, 97 and 94 sort to 91, 94, 97, and index 1 gives 94. With an even number of runs
    // this is the upper of the two middle ones.
    const middle = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`median of ${results.length} runs by Performance: ${score(middle, 'performance')} (runs: ${results.map((r) => score(r, 'performance')).join(', ')})`);
  }
  console.log('Measured on a shared machine that other work may be loading; simulated throttling models a mid-range phone on a slow 4G network.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
