/*
 * Compares the UTF-8 writer with TextEncoder byte for byte, over texts that stay in its ASCII loop
 * and texts that leave it partway for the encoder.
 */
import { describe, expect, it } from 'vitest';
import { utf8Room, writeUtf8 } from './utf8_into';

describe('writeUtf8', () => {
  const encoder = new TextEncoder();

  it.each([
    ['empty', ''],
    ['ASCII', 'Shifa Medical Store 3, Block 7'],
    ['Urdu', 'کسٹمر لوڈ ڈیٹا'],
    ['ASCII then Urdu', 'Store 12 کسٹمر'],
    ['two-byte letters', 'Café Zürich'],
    ['a surrogate pair', 'shop 🏪 9'],
    ['a lone surrogate', 'bad \ud800 text'],
    ['a lone low surrogate at the end', 'end\udc00'],
    ['control characters and NUL', 'a\u0000b\u007f'],
  ])('writes %s exactly as TextEncoder does', (_what, text) => {
    // Five filler bytes stand before the offset; being non-zero, they would show even a stray
    // zero. The empty text needs no room beyond them.
    const bytes = new Uint8Array(5 + utf8Room(text)).fill(0xaa);
    const written = writeUtf8(text, bytes, 5);
    expect(Array.from(bytes.subarray(5, 5 + written))).toEqual(Array.from(encoder.encode(text)));
    // nothing before the offset is touched
    expect(Array.from(bytes.subarray(0, 5))).toEqual([0xaa, 0xaa, 0xaa, 0xaa, 0xaa]);
  });
});
