// Date and time pickers as modal dialogs that settle with the choice, or with
// undefined when dismissed (Cancel, a tap outside, the back key). The same mobile
// pickers serve the web and the phone shells.
import Dialog from '@mui/material/Dialog';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS } from 'date-fns/locale/en-US';
import type { ReactNode } from 'react';
import { showDialog } from './dialogs';

export interface DatePickerOptions {
  /** The day shown as chosen when the picker opens. */
  initial: Date;
  /** The first and the last day that can be chosen. */
  first: Date;
  last: Date;
}

export interface TimePickerOptions {
  /** The time of day shown as chosen when the picker opens. */
  initial: Date;
}

const ACTIONS = { actionBar: { actions: ['cancel' as const, 'accept' as const] } };

function PickerDialog({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': label } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        {children}
      </LocalizationProvider>
    </Dialog>
  );
}

/** Settles with the chosen day (local midnight), or undefined when dismissed. */
export function pickDate({ initial, first, last }: DatePickerOptions): Promise<Date | undefined> {
  return showDialog<Date>((close) => (
    <PickerDialog label="Select date" onClose={() => close()}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        minDate={first}
        maxDate={last}
        onAccept={(value) => close(value ?? undefined)}
        onCancel={() => close()}
        slotProps={ACTIONS}
      />
    </PickerDialog>
  ));
}

/** Settles with the chosen time of day on the 12-hour clock, or undefined when dismissed. */
export function pickTime({ initial }: TimePickerOptions): Promise<Date | undefined> {
  return showDialog<Date>((close) => (
    <PickerDialog label="Select time" onClose={() => close()}>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        ampm
        defaultValue={initial}
        onAccept={(value) => close(value ?? undefined)}
        onCancel={() => close()}
        slotProps={ACTIONS}
      />
    </PickerDialog>
  ));
}
