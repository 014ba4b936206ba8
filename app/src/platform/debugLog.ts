// The developer log: plain text lines, no level, no time stamp. Kept in memory as
// well so that tests (and a curious developer in the console) can read it back.
/** At least the last MAX_LINES lines are kept (at most twice as many). */
const MAX_LINES = 2000;
const lines: string[] = [];
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

// Lines printed in one go (a download prints one per record) reach the console as
// one message, a line each: thousands of console calls would slow the work down.
let unechoed: string[] = [];

function echo(): void {
  const text = unechoed.join('\n');
  unechoed = [];
  console.debug(text);
}

export function debugPrint(line: string): void {
  lines.push(line);
  // Trimmed in steps: dropping the oldest line at every print would move the whole
  // buffer for each record of a large download.
  if (lines.length > 2 * MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (import.meta.env?.MODE !== 'test') {
    if (unechoed.length === 0) setTimeout(echo, 0);
    unechoed.push(line);
  }
  listeners.forEach((listener) => listener(line));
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
