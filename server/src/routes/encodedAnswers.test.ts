/*
 * Checks that version reads are shared within one event loop turn, and which encoding an
 * Accept-Encoding header leads to.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding, VersionReads } from './encodedAnswers.js';

describe('the master-data version reads', () => {
  it('are shared by the requests of one turn, and a request after the read went out gets a read of its own', async () => {
    let reads = 0;
    const versions = new VersionReads(async () => ++reads);
    const together = [versions.current(), versions.current(), versions.current()];
    expect(await Promise.all(together)).toEqual([1, 1, 1]);
    const first = versions.current();
    // This immediate is queued behind the one current() set, so the second read has already
    // started when it fires.
    await new Promise((resolve) => setImmediate(resolve));
    // The first read has gone out: a request arriving now must not take its answer.
    const later = versions.current();
    expect([await first, await later]).toEqual([2, 3]);
  });
});

describe('the encoding chosen', () => {
  // A name's own entry outranks "*": "br;q=0, *;q=0.1" rules out br, while gzip takes 0.1 from the
  // star.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    [undefined, 'identity'],
  ])('for %j is %s', (header, encoding) => expect(chooseEncoding(header)).toBe(encoding));
});
