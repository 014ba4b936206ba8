// Checks that numbers read from a date or time text name a real moment.

export function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function isRealTime(hour: number, minute: number, second: number): boolean {
  return hour <= 23 && minute <= 59 && second <= 59;
}

// The two date-and-time forms below are read digit by digit: every order line
// carries both, and matching them with patterns made a handful of short-lived
// texts and arrays per line on the server.

/** The number written by `length` ASCII digits of `text` from `at`, or -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Whether the fields of a date and time (each -1 when not digits) name a real moment. */
function isRealMoment(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  return Math.min(year, month, day, hour, minute, second) >= 0 && isRealDate(year, month, day) && isRealTime(hour, minute, second);
}

/** Digits "yyyyMMddHHmmss" (as in a tracking id) that name a real date and time. */
export function isRealCompactDateTime(digits: string): boolean {
  if (digits.length !== 14) return false;
  return isRealMoment(digitsAt(digits, 0, 4), digitsAt(digits, 4, 2), digitsAt(digits, 6, 2), digitsAt(digits, 8, 2), digitsAt(digits, 10, 2), digitsAt(digits, 12, 2));
}

/** "yyyy-MM-dd HH:mm:ss" that names a real date and time. */
export function isRealDateTime(text: string): boolean {
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':') return false;
  return isRealMoment(digitsAt(text, 0, 4), digitsAt(text, 5, 2), digitsAt(text, 8, 2), digitsAt(text, 11, 2), digitsAt(text, 14, 2), digitsAt(text, 17, 2));
}

/** "yyyy-MM-dd" that names a real day. */
export function isRealDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match !== null && isRealDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** "yyyy-MM-dd hh:mm AM|PM" (a delivery date and time as the app sends it) that names a real moment. */
export function isRealDayAndClockTime(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}) (AM|PM)$/.exec(text);
  return match !== null && isRealDay(match[1]!) && Number(match[2]) >= 1 && Number(match[2]) <= 12 && Number(match[3]) <= 59;
}
