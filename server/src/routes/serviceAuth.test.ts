/*
 * Pins down which Authorization headers the service credential check accepts. The check is built
 * once from a name and a password and then called with the raw header, which may be undefined; it
 * answers true or false.
 */
import { describe, expect, it } from 'vitest';
import { serviceCredentialCheck } from './serviceAuth.js';

const matches = serviceCredentialCheck('kavservice', 'kavservice-demo');
const encoded = (pair: string) => Buffer.from(pair).toString('base64');

describe('the service credential check', () => {
  // The scheme's case, extra spaces and absent padding do not change which credentials are meant,
  // so clients that write the header differently still get in.
  it.each([
    ['the header the apps send', `Basic ${encoded('kavservice:kavservice-demo')}`],
    ['the scheme in capitals, two spaces and a trailing one', `BASIC  ${encoded('kavservice:kavservice-demo')} `],
    ['base64 without its padding', `Basic ${encoded('kavservice:kavservice-demo').replace(/=+$/, '')}`],
  ])('accepts %s', (_case, header) => {
    expect(matches(header)).toBe(true);
  });

  // The row of é has as many characters as the right header but more bytes in UTF-8, so equal
  // string length does not mean equal byte length.
  it.each([
    ['a password of the same length', `Basic ${encoded('kavservice:kavservice-demX')}`],
    ['the pair swapped', `Basic ${encoded('kavservice-demo:kavservice')}`],
    ['a password with more after it', `Basic ${encoded('kavservice:kavservice-demo2')}`],
    ['the same length in other letters', `Basic ${'é'.repeat(encoded('kavservice:kavservice-demo').length)}`],
    ['no credentials', 'Basic '],
    ['no header', undefined],
  ])('refuses %s', (_case, header) => {
    expect(matches(header)).toBe(false);
  });

  it('refuses a header of the right length that only a two-byte character keeps apart from the right one, checked right after it', () => {
    // 27 bytes: base64 without padding, so that its last character counts.
    const check = serviceCredentialCheck('kavservice', 'kavservice-demo1');
    const right = `Basic ${encoded('kavservice:kavservice-demo1')}`;
    expect(check(right)).toBe(true);
    // Replaces the last character, and the next line the third from the end. The right header is
    // checked before and after, so a result left over from an earlier call would show.
    expect(check(`${right.slice(0, -1)}é`)).toBe(false);
    expect(check(`${right.slice(0, -3)}é${right.slice(-2)}`)).toBe(false);
    expect(check(right)).toBe(true);
  });
});
