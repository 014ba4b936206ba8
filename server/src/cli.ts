// Back-office commands on the server's store. The app never sends the states after
// assignment, so the distributor moves orders on from here:
//   npm run server -- order-state <tracking id> <2|3|4> [reason]
import { pathToFileURL } from 'node:url';
import { readConfig } from './config.js';
import { openStore, type Store } from './store/index.js';
import { canMove, CANCELLED } from './store/orders.js';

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

async function orderState(store: Store, args: string[], output: CliOutput): Promise<number> {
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
  const order = await store.findOrder(apporderid);
  if (!order) {
    output.err(`No order with tracking id ${apporderid}.`);
    return 1;
  }
  if (!canMove(order.orderstatus, to) || !(await store.moveOrderState(apporderid, to, reason))) {
    const now = (await store.findOrder(apporderid))?.orderstatus ?? order.orderstatus;
    output.err(
      `Order ${apporderid} is ${STATE_NAMES[now] ?? `in state ${now}`}; only an assigned or in-process order can be moved to ${STATE_NAMES[to]}.`,
    );
    return 1;
  }
  output.out(`Order ${apporderid} is now ${STATE_NAMES[to]}.`);
  return 0;
}

const COMMANDS: Record<string, (store: Store, args: string[], output: CliOutput) => Promise<number>> = {
  'order-state': orderState,
};

/** Runs one command, opening the store only for a known one; returns the process exit code. */
export async function runCommand(argv: string[], output: CliOutput, openDb: () => Promise<Store>): Promise<number> {
  const [command, ...args] = argv;
  const run = command ? COMMANDS[command] : undefined;
  if (!run) {
    output.err(command ? `Unknown command "${command}".\n${USAGE}` : USAGE);
    return 2;
  }
  return run(await openDb(), args, output);
}

async function main(): Promise<void> {
  const output: CliOutput = { out: (line) => console.log(line), err: (line) => console.error(line) };
  const opened: Store[] = [];
  try {
    process.exitCode = await runCommand(process.argv.slice(2), output, async () => {
      const config = readConfig();
      const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 1 });
      opened.push(store);
      return store;
    });
  } finally {
    await Promise.all(opened.map((store) => store.close()));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
