/*
 * Checks, on a fake clock, when gathered lines reach the target: at the end of the flush interval,
 * on an explicit flush, or as soon as the waiting limit is met. An array stands in for the output,
 * so each element is one write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatchedLines, LOG_FLUSH_MS, MAX_WAITING_LINES } from './logLines.js';

describe('batched log lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the lines gathered over the flush interval as one write, in order, and nothing when none wait', () => {
    const writes: string[] = [];
    const lines = new BatchedLines({ write: (text: string) => writes.push(text) });
    lines.write('a\n');
    vi.advanceTimersByTime(LOG_FLUSH_MS - 1);
    lines.write('b\n');
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['a\nb\n']);
    // Ten idle intervals add no write.
    vi.advanceTimersByTime(10 * LOG_FLUSH_MS);
    lines.write('c\n');
    lines.flush();
    vi.advanceTimersByTime(10 * LOG_FLUSH_MS);
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes at once when many lines wait', () => {
    const writes: string[] = [];
    const lines = new BatchedLines({ write: (text: string) => writes.push(text) });
    for (let i = 0; i < MAX_WAITING_LINES; i += 1) lines.write(`${i}\n`);
    expect(writes).toHaveLength(1);
    // Each line ends in a line feed, so splitting 256 lines gives 257 pieces, the last one empty.
    expect(writes[0]!.split('\n')).toHaveLength(MAX_WAITING_LINES + 1);
    vi.advanceTimersByTime(LOG_FLUSH_MS);
    expect(writes).toHaveLength(1);
  });
});
