import { describe, expect, it } from 'vitest';
import { BatchedLines } from './logLines.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('batched log lines', () => {
  it('writes the lines of one turn as one write, in order, and nothing when none wait', async () => {
    const writes: string[] = [];
    const lines = new BatchedLines({ write: (text: string) => writes.push(text) });
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    await nextTurn();
    lines.write('c\n');
    lines.flush();
    await nextTurn();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });
});
