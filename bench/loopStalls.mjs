// Loaded into a server process by the large-import benchmark (node --import): notes
// every stall of the process's event loop longer than STALL_MS, with when it ended,
// in the file LOOP_STALLS_FILE, so that the benchmark can tell the server's own
// waits from those of a busy machine.
import fs from 'node:fs';
import { isMainThread } from 'node:worker_threads';

const STALL_MS = 20;
const TICK_MS = 5;
const file = process.env.LOOP_STALLS_FILE;

if (isMainThread && file) {
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const stall = now - last - TICK_MS;
    if (stall > STALL_MS) fs.appendFileSync(file, `${Date.now()} ${stall.toFixed(0)}\n`);
    last = now;
  }, TICK_MS).unref();
}
