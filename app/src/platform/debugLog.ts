// The developer log: plain text lines, no level, no time stamp. Kept in memory as
// well so that tests (and a curious developer in the console) can read it back.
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
  if (lines.length > MAX_LINES) lines.shift();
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
