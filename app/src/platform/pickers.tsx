// Date and time pickers as modal dialogs that settle with the choice, or with
// undefined when dismissed (Cancel, a tap outside, the back key). The same mobile
// pickers serve the web and the phone shells.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { isValid } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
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

// The dialog keeps the value and has its own buttons: the pickers' own "OK" stays
// silent when a view was touched without changing the value (the AM/PM already set).
const NO_ACTIONS = { actionBar: { actions: [] } };

// Days, years, AM/PM and the arrows drawn at finger size: 48 px each, seven days a row.
const TAP_PX = 48;
const FINGER_SIZED = {
  '& .MuiDialog-paper': { mx: 1 },
  '& .MuiDateCalendar-root': { width: 7 * TAP_PX + 16, maxHeight: 'none', height: 'auto' },
  '& .MuiDayCalendar-weekDayLabel': { width: TAP_PX },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * TAP_PX + 8 },
  '& .MuiPickerDay-root, & .MuiPickersDay-root': { width: TAP_PX, height: TAP_PX, margin: 0 },
  '& .MuiYearCalendar-button': { height: TAP_PX },
  '& .MuiTimePickerToolbar-ampmSelection .MuiButton-root': { minWidth: TAP_PX, minHeight: TAP_PX },
  '& .MuiClock-amButton, & .MuiClock-pmButton': { width: TAP_PX, height: TAP_PX },
  // The pickers draw their toolbar title, week days and day numbers at 12 px: too small outdoors.
  '& .MuiPickersToolbar-title, & .MuiPickersToolbar-root .MuiTypography-overline, & .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root, & .MuiPickersDay-root, & .MuiClock-amButton, & .MuiClock-pmButton, & .MuiClockNumber-root':
    { fontSize: 14 },
};

function PickerDialog({
  label,
  initial,
  onClose,
  picker,
}: {
  label: string;
  initial: Date;
  onClose: (value?: Date) => void;
  picker: (value: Date, onChange: (value: Date | null) => void) => ReactNode;
}) {
  const [value, setValue] = useState(initial);
  const onChange = (next: Date | null) => {
    if (next && isValid(next)) setValue(next);
  };
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper: { 'aria-label': label } }} sx={FINGER_SIZED}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        {picker(value, onChange)}
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button onClick={() => onClose(value)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Settles with the chosen day (local midnight), or undefined when dismissed. */
export function pickDate({ initial, first, last }: DatePickerOptions): Promise<Date | undefined> {
  return showDialog<Date>((close) => (
    <PickerDialog
      label="Select date"
      initial={initial}
      onClose={close}
      picker={(value, onChange) => (
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={onChange}
          minDate={first}
          maxDate={last}
          slotProps={NO_ACTIONS}
        />
      )}
    />
  ));
}

/** Settles with the chosen time of day on the 12-hour clock, or undefined when dismissed. */
export function pickTime({ initial }: TimePickerOptions): Promise<Date | undefined> {
  return showDialog<Date>((close) => (
    <PickerDialog
      label="Select time"
      initial={initial}
      onClose={close}
      picker={(value, onChange) => (
        <StaticTimePicker displayStaticWrapperAs="mobile" ampm value={value} onChange={onChange} slotProps={NO_ACTIONS} />
      )}
    />
  ));
}
