/*
 * Drives the date and time pickers through a rendered DialogHost and checks what the caller's
 * promise settles with: the chosen value after OK, undefined after a dismissal. The open helpers
 * start a picker inside act, find its dialog by its accessible name and return it along with the
 * pending promise. Dialogs still open are closed after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, closeAllDialogs, closeTopDialog } from './dialogs';
import { pickDate, pickTime } from './pickers';

afterEach(() => act(() => closeAllDialogs()));

/**
 * Date counts months from 0, so 2 is March; the result is local midnight.
 */
const march = (day: number) => new Date(2021, 2, day);

async function openDatePicker() {
  render(<DialogHost />);
  let picked!: Promise<Date | undefined>;
  act(() => {
    picked = pickDate({ initial: march(5), first: march(5), last: march(7) });
  });
  const dialog = await screen.findByRole('dialog', { name: 'Select date' });
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and the helper would not finish before the dialog closed.
  return { picked, dialog };
}

/**
 * Days outside the range stay in the grid as disabled cells, so only enabled buttons count.
 */
function selectableDays(dialog: HTMLElement): string[] {
  return within(dialog)
    .getAllByRole('gridcell')
    .filter((cell) => cell.tagName === 'BUTTON' && !cell.hasAttribute('disabled'))
    .map((cell) => cell.textContent ?? '');
}

describe('date picker', () => {
  it('offers only the days from the first to the last and settles with the chosen one', async () => {
    const { picked, dialog } = await openDatePicker();
    expect(within(dialog).getByText('March 2021')).toBeInTheDocument();
    expect(selectableDays(dialog)).toEqual(['5', '6', '7']);
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '6' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(march(6));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('settles with the initial day when it is accepted as it is', async () => {
    const { picked, dialog } = await openDatePicker();
    // No day is clicked: the dialog holds `initial` as its value from the start, and OK hands that
    // over.
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(march(5));
  });

  it.each([
    ['Cancel', (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ['the back key', async () => act(() => closeTopDialog())],
  ])('settles with nothing when dismissed with %s', async (_how, dismiss) => {
    const { picked, dialog } = await openDatePicker();
    // Another day is chosen first, so undefined shows that the choice was dropped.
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '7' }));
    await dismiss(dialog);
    expect(await picked).toBeUndefined();
  });
});

describe('time picker', () => {
  async function openTimePicker() {
    render(<DialogHost />);
    let picked!: Promise<Date | undefined>;
    act(() => {
      picked = pickTime({ initial: new Date(2021, 2, 5, 14, 30) });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Select time' });
    return { picked, dialog };
  }

  it('shows the 12-hour clock and settles with the accepted time', async () => {
    const { picked, dialog } = await openTimePicker();
    expect(within(dialog).getByRole('button', { name: 'PM' })).toBeInTheDocument();
    // 14:30 is 2:30 PM; switching to AM takes off 12 hours and keeps the minutes, giving 2:30.
    await userEvent.click(within(dialog).getByRole('button', { name: 'AM' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const time = await picked;
    expect([time?.getHours(), time?.getMinutes()]).toEqual([2, 30]);
  });

  it('settles with the time when the marker already set is pressed again before "OK"', async () => {
    const { picked, dialog } = await openTimePicker();
    // 14:30 is already PM, so this press changes no value; OK must still close the dialog with it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'PM' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const time = await picked;
    expect([time?.getHours(), time?.getMinutes()]).toEqual([14, 30]);
  });

  it('settles with nothing when cancelled', async () => {
    const { picked, dialog } = await openTimePicker();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await picked).toBeUndefined();
  });
});
