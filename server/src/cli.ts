// Back-office commands on the server's store:
//   npm run server -- order-state <tracking id> <2|3|4> [reason]
//   npm run server -- import <kind> <file> [--dry-run]
//   npm run server -- export [--from yyyy-MM-dd] [--to yyyy-MM-dd] [--town id] [--state list] [--json] [file]
//   npm run server -- office-user <name>
// Every command works on an existing store only: it never creates an empty one.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { readConfig } from './config.js';
import { openStore, StoreMissing, type Store } from './store/index.js';
import { storeFault } from './store/engine.js';
import { importFile } from './office/importer.js';
import { COMMAND_LINE, importRecord } from './office/importRecord.js';
import { activityStamp } from './store/activity.js';
import { IMPORT_KINDS, type ImportKind } from './office/importKinds.js';
import { csvChunks, exportedLines, FilterError, jsonChunks, readOrderFilter } from './office/orderExport.js';
import { moveOrder } from './office/orderStates.js';
import type { OrderFilter } from './store/officeOrders.js';
import { hashSecret, officePasswordProblem } from './office/passwords.js';
import { readPassword } from './office/readPassword.js';

/**
 * The import kinds come from IMPORT_KINDS and follow that list by themselves. The rest is written
 * by hand and has to be changed along with a command's arguments.
 */
const USAGE = [
  'Usage:',
  '  order-state <tracking id> <2|3|4> [reason]',
  '      moves an assigned or in-process order to 2 (in process), 3 (delivered) or 4 (cancelled);',
  '      a reason may be given for a cancellation',
  `  import <${IMPORT_KINDS.join('|')}> <file> [--dry-run]`,
  '      adds or updates master data by code from a CSV file; --dry-run only reports what would change',
  '  export [--from yyyy-MM-dd] [--to yyyy-MM-dd] [--town id] [--state 0-4 or label,...] [--json] [file]',
  '      writes the order lines as CSV (or JSON) to the file, or to standard output',
  '  office-user <name>',
  '      adds a back-office account, or gives it a new password (read from the terminal or standard input)',
].join('\n');

/**
 * write and password are optional, so a caller that needs neither can leave them out. A command
 * that finds the one it needs missing throws a plain Error, which runCommand passes on instead of
 * answering with the usage.
 */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
  /** Writes data (an export) to standard output. */
  write?(chunk: string): Promise<void>;
  /** Asks for a password without showing it. */
  password?(prompt: string): Promise<string>;
}

/**
 * The number is the process exit code: 0 for done, 1 for a refusal by the data or the file system,
 * 2 for a mistake in what was typed.
 */
type Command = (store: Store, args: string[], output: CliOutput) => Promise<number>;

/**
 * Carries no message: runCommand answers it with USAGE and exit code 2.
 */
class UsageError extends Error {}

async function orderState(store: Store, args: string[], output: CliOutput): Promise<number> {
  const [apporderid, stateText, ...reasonWords] = args;
  // Compared as text, so "02" or "2.0" is refused and Number below can give nothing but 2, 3 or 4.
  if (!apporderid || !['2', '3', '4'].includes(stateText ?? '')) throw new UsageError();
  // The shell splits an unquoted reason into words: Shop and closed are joined again to "Shop
  // closed". No words give null rather than an empty reason.
  const reason = reasonWords.length > 0 ? reasonWords.join(' ') : null;
  const outcome = await moveOrder(store, apporderid, Number(stateText), reason);
  if (outcome.moved) {
    output.out(outcome.message);
    return 0;
  }
  output.err(outcome.message);
  // moveOrder tells a wrong request (a reason given for a delivery, code 2) from an order that is
  // missing or in the wrong state (code 1).
  return outcome.problem === 'usage' ? 2 : 1;
}

/**
 * Null means the failure has already been reported. An empty file gives an empty array, which is
 * truthy, so it goes on to the importer and is not taken for a failed read.
 */
function readFileOrSay(file: string, output: CliOutput): Uint8Array | null {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'it is a folder' : code === 'EACCES' ? 'permission denied' : (error as Error).message;
    output.err(`Cannot read ${file}: ${why}.`);
    return null;
  }
}

async function importCommand(store: Store, args: string[], output: CliOutput): Promise<number> {
  const dryRun = args.includes('--dry-run');
  // The flag is taken out first, so it may stand anywhere: "towns --dry-run towns.csv" gives the
  // same kind and file as with the flag last.
  const [kind, file, ...rest] = args.filter((arg) => arg !== '--dry-run');
  if (!kind || !file || rest.length > 0) throw new UsageError();
  // Checked before the file is read, so a mistyped kind is named even when the file does not
  // exist.
  if (!(IMPORT_KINDS as readonly string[]).includes(kind)) {
    output.err(`There is no import of "${kind}"; the kinds are ${IMPORT_KINDS.join(', ')}.`);
    return 2;
  }
  const bytes = readFileOrSay(file, output);
  if (!bytes) return 1;
  const report = await importFile(store, kind as ImportKind, bytes, dryRun);
  // Comes before the errors are looked at, so dry runs and refused files are passed to
  // recordImport as well as successful imports.
  await store.recordImport(importRecord(report, { officeuser: COMMAND_LINE, at: activityStamp(new Date()) }));
  const counts = `${report.rows} rows: ${report.added} new, ${report.updated} changed, ${report.unchanged} unchanged`;
  if (report.errors.length > 0) {
    output.err(`The ${kind} file ${file} is refused; nothing was stored. ${report.errors.length} problem(s):`);
    // The column is left out for a problem that concerns a whole line.
    for (const error of report.errors) output.err(`  line ${error.line}${error.column ? `, ${error.column}` : ''}: ${error.reason}`);
    return 1;
  }
  output.out(dryRun ? `Dry run of ${kind}: ${counts}. Nothing was stored.` : `Imported ${kind}: ${counts}.`);
  return 0;
}

async function exportCommand(store: Store, args: string[], output: CliOutput): Promise<number> {
  // Values are collected as raw text; readOrderFilter parses and checks them, so a date such as
  // 2024-13-01 is refused there and not in this loop.
  const query: Record<string, string> = {};
  let json = false;
  let file: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const option = /^--(from|to|town|state)$/.exec(arg);
    if (option) {
      // Moves the index on to the value, so the loop does not read it again as a file name. An
      // option at the very end has no value and is a usage mistake.
      const value = args[(i += 1)];
      if (value === undefined) throw new UsageError();
      query[option[1] === 'town' ? 'town' : option[1]!] = value;
    } else if (arg === '--json') json = true;
    else if (!arg.startsWith('--') && file === undefined) file = arg;
    else throw new UsageError();
  }
  let filter: OrderFilter;
  try {
    filter = readOrderFilter(query);
  } catch (error) {
    if (error instanceof FilterError) {
      output.err(`${error.message}.`);
      return 2;
    }
    throw error;
  }
  let lines = 0;
  // Counts lines as they are pulled, without holding the export in memory. The total is therefore
  // complete only once the chunks have been read to the end.
  async function* counted() {
    for await (const line of exportedLines(store, filter)) {
      lines += 1;
      yield line;
    }
  }
  const chunks = (json ? jsonChunks : csvChunks)(counted());
  // No summary is printed on this path: it would land in standard output among the exported data.
  if (file === undefined) {
    if (!output.write) throw new Error('no standard output to write to');
    for await (const chunk of chunks) await output.write(chunk);
    return 0;
  }
  // Opening empties an existing file, which is why the filter is read first: a mistyped option
  // leaves an earlier export as it was.
  const target = fs.createWriteStream(file);
  // Both listeners are attached before anything is awaited; a stream error with no listener would
  // end the process instead of reaching the catch below.
  const opened = new Promise<void>((resolve, reject) => target.once('open', () => resolve()).once('error', reject));
  try {
    await opened;
  } catch (error) {
    output.err(`Cannot write ${file}: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such folder' : (error as Error).message}.`);
    return 1;
  }
  for await (const chunk of chunks) {
    // A false return means the stream's buffer is full. Waiting for drain keeps a large export
    // from piling up in memory when the disk is slower than the store.
    if (!target.write(chunk)) await new Promise<void>((resolve) => target.once('drain', () => resolve()));
  }
  // Waits until the last data has been handed over, so that the success line is not printed ahead
  // of a failing final write.
  await new Promise<void>((resolve, reject) => target.end((error?: Error | null) => (error ? reject(error) : resolve())));
  output.out(`Exported ${lines} order lines${json ? ' as JSON' : ''} to ${file}.`);
  return 0;
}

const OFFICE_NAME = /^[^\s:]{1,50}$/;

async function officeUser(store: Store, args: string[], output: CliOutput): Promise<number> {
  const [name, ...rest] = args;
  if (!name || rest.length > 0) throw new UsageError();
  // Tested before the prompt, so nobody types a password for a name that will be refused.
  if (!OFFICE_NAME.test(name)) {
    output.err('A back-office user name is 1 to 50 characters with no blank and no colon.');
    return 2;
  }
  if (!output.password) throw new Error('no terminal to read the password from');
  let password: string;
  try {
    password = await output.password(`Password for ${name}: `);
  } catch (error) {
    output.err(`No password set: ${(error as Error).message}.`);
    return 2;
  }
  const problem = officePasswordProblem(password);
  if (problem) {
    output.err(problem);
    return 2;
  }
  // The store receives the result of hashSecret, not the password. The same call serves a new name
  // and an existing one, and its outcome picks the message.
  const outcome = await store.saveOfficeUser(name, await hashSecret(password));
  output.out(outcome === 'added' ? `Back-office user ${name} added.` : `Back-office user ${name} has a new password; its sessions have ended.`);
  return 0;
}

/**
 * The keys are the words typed on the command line. A command added here also needs its lines in
 * USAGE.
 */
const COMMANDS: Record<string, Command> = {
  'order-state': orderState,
  import: importCommand,
  export: exportCommand,
  'office-user': officeUser,
};

/** Runs one command, opening the store only for a known one; returns the process exit code. */
export async function runCommand(argv: string[], output: CliOutput, openDb: () => Promise<Store>): Promise<number> {
  const [command, ...args] = argv;
  const run = command ? COMMANDS[command] : undefined;
  if (!run) {
    output.err(command ? `Unknown command "${command}".\n${USAGE}` : USAGE);
    return 2;
  }
  try {
    // The store is opened before the command looks at its arguments. The await matters: returning
    // the bare promise would let a UsageError slip past the catch below.
    return await run(await openDb(), args, output);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(USAGE);
    return 2;
  }
}

async function main(): Promise<void> {
  const output: CliOutput = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    // Resolves at once while standard output keeps up, otherwise on drain, so an export into a
    // slow pipe is held back.
    write: (chunk) => new Promise((resolve) => (process.stdout.write(chunk) ? resolve() : process.stdout.once('drain', () => resolve()))),
    password: readPassword,
  };
  // Filled once a store has opened, so the finally block has nothing to close after an unknown
  // command or a failed opening.
  const opened: Store[] = [];
  try {
    // Sets the exit code instead of calling process.exit, which would skip the closing of the
    // store and could cut off output still being written.
    process.exitCode = await runCommand(process.argv.slice(2), output, async () => {
      const config = readConfig();
      const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 1, mustExist: true });
      opened.push(store);
      return store;
    });
  } finally {
    await Promise.all(opened.map((store) => store.close()));
  }
}

// True when this module is the script being run; a test that imports runCommand does not start
// main.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // A bad path, a damaged store or an unreachable database is told in one line, never as a stack trace.
  // A store that stays busy, a full disk or a database down is said as the server says it.
  main().catch((error: unknown) => {
    const fault = storeFault(error);
    // StoreMissing already reads as a full sentence and is printed alone. Other failures get the
    // prefix, with storeFault's wording preferred to the raw message, and a thrown value that is
    // no Error is turned into text.
    const said = error instanceof StoreMissing ? error.message : `Cannot work on the store: ${fault ? `${fault.message}.` : error instanceof Error ? error.message : String(error)}`;
    console.error(said);
    process.exitCode = 1;
  });
}
