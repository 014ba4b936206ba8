// Checks that numbers read from a date or time text name a real moment.

export function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function isRealTime(hour: number, minute: number, second: number): boolean {
  return hour <= 23 && minute <= 59 && second <= 59;
}

/** Digits "yyyyMMddHHmmss" (as in a tracking id) that name a real date and time. */
export function isRealCompactDateTime(digits: string): boolean {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(digits);
  if (!match) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1).map(Number);
  return isRealDate(year, month, day) && isRealTime(hour, minute, second);
}

/** "yyyy-MM-dd HH:mm:ss" that names a real date and time. */
export function isRealDateTime(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return match !== null && isRealCompactDateTime(match.slice(1).join(''));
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
