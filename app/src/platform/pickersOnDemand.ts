// The date and time pickers, loaded the first time one opens: they are a large part
// of the app's code and most starts never show one.
import type { DatePickerOptions, TimePickerOptions } from './pickers';

export type { DatePickerOptions, TimePickerOptions };

const loadPickers = () => import('./pickers');

/** Settles with the chosen day (local midnight), or undefined when dismissed. */
export async function pickDate(options: DatePickerOptions): Promise<Date | undefined> {
  return (await loadPickers()).pickDate(options);
}

/** Settles with the chosen time of day on the 12-hour clock, or undefined when dismissed. */
export async function pickTime(options: TimePickerOptions): Promise<Date | undefined> {
  return (await loadPickers()).pickTime(options);
}
