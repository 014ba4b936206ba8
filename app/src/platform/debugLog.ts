// The developer log: plain text lines, no level, no time stamp. Kept in memory so
// that tests (and a curious developer) can read it back. Development and test builds
// echo it to the console; production builds only once asked (the installation's
// "debugConsole" setting or the "?kavorder-debug" query), since its lines carry
// customers' data.
/** At least the last MAX_LINES lines are kept (at most twice as many). */
const MAX_LINES = 2000;
const lines: string[] = [];
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

let echoing = import.meta.env?.MODE !== 'test' && (import.meta.env?.DEV === true || import.meta.env?.MODE === 'e2e');

// Lines printed in one go (a download prints one per record) reach the console a
// batch per message, a line each: thousands of console calls would slow the work
// down. A batch holds at most ECHO_BATCH_LINES lines and the next one waits for the
// next turn of the event loop, so that echoing a download of 20,000 records (6 MB)
// never holds up the page, nor the database answers it is waiting for, for long.
const ECHO_BATCH_LINES = 500;
let unechoed: string[] = [];

function echo(): void {
  const batch = unechoed.length > ECHO_BATCH_LINES ? unechoed.splice(0, ECHO_BATCH_LINES) : unechoed;
  if (batch === unechoed) unechoed = [];
  else setTimeout(echo, 0);
  console.debug(batch.join('\n'));
}

function queueEcho(line: string): void {
  if (unechoed.length === 0) setTimeout(echo, 0);
  unechoed.push(line);
}

// A password field, whatever answer or record it comes in, is written without its value.
const PASSWORD_FIELD = /("User_Pwd"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;

export function withoutPasswords(line: string): string {
  return line.includes('User_Pwd') ? line.replace(PASSWORD_FIELD, '$1"***"') : line;
}

export function debugPrint(text: string): void {
  const line = withoutPasswords(text);
  lines.push(line);
  // Trimmed in steps: dropping the oldest line at every print would move the whole
  // buffer for each record of a large download.
  if (lines.length > 2 * MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (echoing) queueEcho(line);
  listeners.forEach((listener) => listener(line));
}

/** Echoes the log to the console from now on, starting with the lines kept so far. */
export function echoDebugLogToConsole(): void {
  if (echoing) return;
  echoing = true;
  lines.forEach(queueEcho);
}

export function getDebugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}

export function onDebugLine(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
