// The developer log: plain text lines, no level, no time stamp. Kept in memory as
// well so that tests (and a curious developer in the console) can read it back.
const MAX_LINES = 2000;
const lines: string[] = [];
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

export function debugPrint(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  if (import.meta.env?.MODE !== 'test') console.debug(line);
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
