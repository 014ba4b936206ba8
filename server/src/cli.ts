// Back-office commands on the server's store. The app never sends the states after
// assignment, so the distributor moves orders on from here:
//   npm run server -- order-state <tracking id> <2|3|4> [reason]
import { pathToFileURL } from 'node:url';
import { readConfig } from './config.js';
import { openStore, type Db } from './store/db.js';
import { canMove, CANCELLED, findOrder, moveOrderState } from './store/orders.js';

const STATE_NAMES: Record<number, string> = {
  0: 'not assigned',
  1: 'assigned',
  2: 'in process',
  3: 'delivered',
  4: 'cancelled',
};

const USAGE = [
  'Usage:',
  '  order-state <tracking id> <2|3|4> [reason]',
  '      moves an assigned or in-process order to 2 (in process), 3 (delivered) or 4 (cancelled);',
  '      a reason may be given for a cancellation',
].join('\n');

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

function orderState(db: Db, args: string[], output: CliOutput): number {
  const [apporderid, stateText, ...reasonWords] = args;
  const to = Number(stateText);
  if (!apporderid || !['2', '3', '4'].includes(stateText ?? '')) {
    output.err(USAGE);
    return 2;
  }
  const reason = reasonWords.length > 0 ? reasonWords.join(' ') : null;
  if (reason !== null && to !== CANCELLED) {
    output.err('A reason can only be given for a cancellation (state 4).');
    return 2;
  }
  const order = findOrder(db, apporderid);
  if (!order) {
    output.err(`No order with tracking id ${apporderid}.`);
    return 1;
  }
  if (!canMove(order.orderstatus, to) || !moveOrderState(db, apporderid, to, reason)) {
    const now = findOrder(db, apporderid)?.orderstatus ?? order.orderstatus;
    output.err(
      `Order ${apporderid} is ${STATE_NAMES[now] ?? `in state ${now}`}; only an assigned or in-process order can be moved to ${STATE_NAMES[to]}.`,
    );
    return 1;
  }
  output.out(`Order ${apporderid} is now ${STATE_NAMES[to]}.`);
  return 0;
}

const COMMANDS: Record<string, (db: Db, args: string[], output: CliOutput) => number> = {
  'order-state': orderState,
};

/** Runs one command, opening the store only for a known one; returns the process exit code. */
export function runCommand(argv: string[], output: CliOutput, openDb: () => Db): number {
  const [command, ...args] = argv;
  const run = command ? COMMANDS[command] : undefined;
  if (!run) {
    output.err(command ? `Unknown command "${command}".\n${USAGE}` : USAGE);
    return 2;
  }
  return run(openDb(), args, output);
}

function main(): void {
  const output: CliOutput = { out: (line) => console.log(line), err: (line) => console.error(line) };
  const opened: Db[] = [];
  try {
    process.exitCode = runCommand(process.argv.slice(2), output, () => {
      const db = openStore(readConfig().dataDir);
      opened.push(db);
      return db;
    });
  } finally {
    opened.forEach((db) => db.close());
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
