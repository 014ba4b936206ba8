// The dates and times of the protocol's parameters: the server refuses a line whose tracking id or order date names no real moment.
import { describe, expect, it } from 'vitest';
import { isRealCompactDateTime, isRealDateTime } from '../../../protocol/calendar.js';

// Each case in both forms: "yyyy-MM-dd HH:mm:ss" and the tracking id's "yyyyMMddHHmmss".
const MOMENTS: Array<[string, boolean]> = [
  ['2024-02-29 23:59:59', true],
  ['2000-02-29 00:00:00', true],
  ['1900-02-29 12:00:00', false],
  ['2023-02-29 12:00:00', false],
  ['2021-04-31 12:00:00', false],
  ['2021-12-31 12:00:00', true],
  ['2021-13-01 12:00:00', false],
  ['2021-00-10 12:00:00', false],
  ['2021-01-00 12:00:00', false],
  ['2021-01-32 12:00:00', false],
  ['2021-01-01 24:00:00', false],
  ['2021-01-01 23:60:00', false],
  ['2021-01-01 23:59:60', false],
  ['9999-12-31 23:59:59', true],
  ['0100-03-01 00:00:00', true],
  // years below 100 are not taken (the date library reads them as 19xx)
  ['0050-03-01 00:00:00', false],
  ['0000-01-01 00:00:00', false],
];

describe('dates and times', () => {
  it.each(MOMENTS)('%s is %s, in both forms', (text, real) => {
    expect(isRealDateTime(text)).toBe(real);
    expect(isRealCompactDateTime(text.replace(/[- :]/g, ''))).toBe(real);
  });

  it.each([
    '2021-01-01 12:00:0',
    '2021-01-01 12:00:000',
    '2021-01-01T12:00:00',
    '2021/01/01 12:00:00',
    '2021-01-01 12-00-00',
    '2021-01-01 12:00:00\n',
    ' 2021-01-01 12:00:0',
    '2021-01-01 12:0a:00',
    '2021-01-01 12:00:+1',
    '٢٠٢١-01-01 12:00:00',
    '',
  ])('%j is not a date and time', (text) => {
    expect(isRealDateTime(text)).toBe(false);
  });

  it.each(['2021010112000', '202101011200000', '2021010112000a', '20210101 12000', '-2021010112000', '٢٠٢١0101120000', ''])('%j is not a compact date and time', (digits) => {
    expect(isRealCompactDateTime(digits)).toBe(false);
  });
});
