// Assigning one unassigned order: delivery date (within three days of the world-time
// date) and time, target branch and order type, a review, then the request.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { addDays, format, isValid, parse } from 'date-fns';
import { debugPrint } from '../platform/debugLog';
import { isOnline } from '../platform/connectivity';
import { showDialog } from '../platform/dialogs';
import { navigation, useIsTopScreen } from '../platform/navigation';
import { pickDate, pickTime } from '../platform/pickersOnDemand';
import { SessionStore } from '../session/SessionStore';
import { DBProvider } from '../provider/db_provider';
import { AsignOrderApiProvider } from '../provider/asign_order_api_admin';
import { URDU_CHECK_INTERNET } from '../provider/status_families';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { HeaderBar } from '../widget/header_bar';
import { WavyTitleBand } from '../widget/custinfodialog';
import { showCustomDialog } from '../customWidgets/custom_Dialog';
import { shown as shownValue } from '../model/json_fields';
import { ORDER_TYPES } from '../../../protocol/limits';

/** What the screen is closed with after the server accepted the assignment. */
export const ORDER_ASSIGNED = 'assigned';

/** The days a delivery may be set for: the stored world-time date and the two after it; null without a date. */
export function deliveryWindow(datetime: string | null): { first: Date; last: Date } | null {
  // Null makes chooseDate open no picker at all, so every caller has to handle it before using the
  // days.
  if (datetime === null) return null;
  // Both days are local midnights: the pattern has no time part, and parse then sets the time to
  // zero rather than taking it from the reference date.
  const first = parse(datetime, 'yyyy-MM-dd', new Date());
  // Parsing alone is too lenient, as it also takes one-digit months and days. "2021-3-5" parses,
  // but is written back as "2021-03-05", differs from the input and gives null; "2021-02-30"
  // already fails isValid.
  if (!isValid(first) || format(first, 'yyyy-MM-dd') !== datetime) return null;
  return { first, last: addDays(first, 2) };
}

/** The time as the picker shows it, read back and written on the two-digit 12-hour clock. */
export function deliveryTimeText(picked: Date): string {
  // 14:30 becomes "2:30 PM", is read back as 14:30 on the same day and written as "02:30 PM"; five
  // past midnight gives "12:05 AM". Reading back drops the seconds, which the text does not hold.
  // The result is both shown on the screen and sent in the request.
  const shown = format(picked, 'h:mm a');
  const read = parse(shown, 'h:mm a', picked);
  const text = format(read, 'hh:mm a');
  debugPrint(shown);
  debugPrint(String(read));
  debugPrint(text);
  return text;
}

/**
 * The values of one press, in the same text form in which they are shown and sent. assign builds
 * this only after checking that none is empty.
 */
interface Choices {
  date: string;
  time: string;
  branch: string;
  type: string;
}

/**
 * The label keeps its 70 pixels while the value may shrink and break anywhere, so a long branch
 * name wraps inside the dialog instead of widening it.
 */
function ReviewRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontWeight: 'bold', width: 70, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Only "Agree" closes with true; "Not Agree", Escape and a click on the backdrop close with
 * undefined, which assign takes as a refusal. The handlers are wrapped in arrow functions for that
 * reason: passed directly, onClose would receive the event object, which is truthy and would count
 * as agreement.
 */
function SelectionReview({ choices, onClose }: { choices: Choices; onClose: (agreed?: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '16px', overflow: 'hidden', m: 2, width: 320, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <WavyTitleBand id={titleId}>Selection Review</WavyTitleBand>
      <Box sx={{ px: 2, py: 1 }}>
        <ReviewRow label="Date:" value={choices.date} />
        <ReviewRow label="Time:" value={choices.time} />
        <ReviewRow label="Branch:" value={choices.branch} />
        <ReviewRow label="Type:" value={choices.type} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => onClose()} sx={{ color: RED_TEXT, fontWeight: 'bold', textTransform: 'none' }}>
          Not Agree
        </Button>
        <Button onClick={() => onClose(true)} variant="contained" sx={{ bgcolor: MAIN_COLOR, fontWeight: 'bold', textTransform: 'none' }}>
          Agree
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The optional id lets a ChoiceList name itself by this heading through its labelId; without that
 * link the list would have no accessible name.
 */
function Heading({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography id={id} component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mt: 2, mb: 1, px: 2 }}>
      {children}
    </Typography>
  );
}

function Panel({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: MAIN_COLOR, borderRadius: '16px', mx: 2, px: 1.5, py: 0.75, color: '#fff' }}>{children}</Box>;
}

/**
 * The parent holds the value, and the empty string means that nothing is chosen yet. displayEmpty
 * is needed for that case: without it Select would not call renderValue for an empty value, and
 * the placeholder would not show. Each item's text is also its React key, so the items should be
 * distinct.
 */
function ChoiceList({ labelId, placeholder, items, value, onChange }: { labelId: string; placeholder: string; items: readonly string[]; value: string; onChange: (value: string) => void }) {
  return (
    <Select
      labelId={labelId}
      displayEmpty
      fullWidth
      variant="standard"
      disableUnderline
      value={value}
      onChange={(event) => onChange(String(event.target.value))}
      renderValue={(chosen) => (chosen === '' ? placeholder : chosen)}
      sx={{
        color: '#fff',
        fontSize: 15,
        '& .MuiSelect-icon': { color: '#FFC107' },
        // the whole line opens the list, at finger height
        '& .MuiSelect-select.MuiInputBase-input': { minHeight: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center', py: 0 },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}>
          {item}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Gathers four choices in state and hands them to assign, which checks, reviews and sends them.
 * The branch list comes from the local database on mounting, the date limits from the session on
 * each press. The screen closes itself with ORDER_ASSIGNED after acceptance; whoever pushed it
 * gets that value from the push.
 */
export function SelectionForDivert({ custname, apporderid }: { custname: string; apporderid: string; userId: number }) {
  // An empty string marks a field as not chosen: the placeholders and the completeness check in
  // assign both test for it.
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [branch, setBranch] = useState('');
  const [type, setType] = useState('');
  // Empty until the database has answered, and it stays empty if the query fails. No branch can be
  // picked then, so assign stops at "Not Complete".
  const [branches, setBranches] = useState<string[]>([]);
  const branchHeading = useId();
  const typeHeading = useId();
  const isTop = useIsTopScreen();
  // A ref, because assign runs on through several awaits and would otherwise see the value from
  // the render in which it was started. Refreshed on each render, it tells at answer time whether
  // another screen has been put on top, which the pop would close instead of this one.
  const stillOnTop = useRef(isTop);
  stillOnTop.current = isTop;
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not just as the ref's initial value: StrictMode in development runs the effect,
    // its cleanup and the effect again, and the flag would otherwise stay false after that.
    mounted.current = true;
    const loadtargetbranch = async () => {
      const rows = await DBProvider.db.getTargetBranch();
      if (mounted.current) setBranches(rows.map((row) => shownValue(row.BrName)));
    };
    loadtargetbranch().catch((error: unknown) => debugPrint(String(error)));
    return () => {
      mounted.current = false;
    };
  }, []);

  const chooseDate = async () => {
    // Read afresh on each press, so a date stored after the screen opened is used without
    // reopening it.
    const days = deliveryWindow((await SessionStore.getInstance()).getString('datetime'));
    if (!days) {
      debugPrint('No world-time date stored: no delivery date can be chosen');
      return;
    }
    // A dismissed picker leaves the date as it was: only days inside the window are taken.
    const picked = await pickDate({ initial: days.first, ...days });
    if (!picked) return;
    // The local calendar day in the stored date's own pattern, such as "2021-03-06"; this text
    // becomes the first half of the delivery date sent.
    const text = format(picked, 'yyyy-MM-dd');
    setDate(text);
    debugPrint(text);
  };

  const chooseTime = async () => {
    // Starts at the device's current time, whereas the days offered come from the stored date.
    const picked = await pickTime({ initial: new Date() });
    if (!picked) {
      debugPrint('Time is not selected');
      return;
    }
    setTime(deliveryTimeText(picked));
  };

  // The steps run from the cheapest to the final one: complete fields, connection, review,
  // request. Each early return leaves the choices in place, so the user can correct them and press
  // again.
  const assign = async () => {
    if (date === '' || time === '' || branch === '' || type === '') {
      await showCustomDialog('Not Complete', 'Select All Fields', 'Ok');
      return;
    }
    // Checked before the review, so that nobody confirms an order that cannot be sent. The
    // connection can still fail later; the request then ends in the catch below.
    if (!(await isOnline())) {
      await showCustomDialog('Check Internet', URDU_CHECK_INTERNET, 'Ok');
      return;
    }
    // Taken from the render in which the button was pressed. The request uses the same constants,
    // so what was reviewed is what is sent.
    const choices = { date, time, branch, type };
    const agreed = await showDialog<boolean>((close) => <SelectionReview choices={choices} onClose={close} />);
    // A review that closed with the screen sends nothing.
    if (!agreed || !mounted.current) return;
    // Stays false if the request throws, so an error is handled like a refusal: it is logged and
    // the screen stays open.
    let accepted = false;
    try {
      // Date and time are joined into one text, for example "2021-03-06 02:30 PM".
      accepted = await new AsignOrderApiProvider().AsignOrder(apporderid, branch, `${date} ${time}`, type);
    } catch (error) {
      debugPrint(String(error));
    }
    // Back to the officer's tabs, which ask for their lists again; a refusal keeps the choices here.
    if (accepted && mounted.current && stillOnTop.current) navigation.pop(ORDER_ASSIGNED);
  };

  // One assignment at a time: a press while one is being reviewed or sent is ignored,
  // so a second review (and a second request) cannot come of it.
  const assigning = useRef(false);
  const onAssignOrder = () => {
    // A ref and not state, because it changes at once: a second press before the next render would
    // still read the old state value.
    if (assigning.current) return;
    assigning.current = true;
    assign()
      .catch((error: unknown) => debugPrint(String(error)))
      .finally(() => {
        // Runs after every outcome, including an incomplete form, a declined review and an error.
        // Without it the button would stay dead after the first press.
        assigning.current = false;
      });
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar showBack title={custname} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        <Box component="img" src="assets/halvern.png" alt="Halvern" sx={{ display: 'block', mx: 'auto', mt: 2, width: 180, maxWidth: '60%', height: 'auto' }} />
        <Heading>Select Delivery Date Time</Heading>
        <Panel>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconButton aria-label="Select date" onClick={() => void chooseDate()} sx={{ color: '#FFC107' }}>
              <CalendarMonthIcon />
            </IconButton>
            <Typography sx={{ fontSize: 15 }}>{date === '' ? 'Select Date' : date}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconButton aria-label="Select time" onClick={() => void chooseTime()} sx={{ color: '#FFC107' }}>
              <AccessTimeIcon />
            </IconButton>
            <Typography sx={{ fontSize: 15 }}>{time === '' ? 'Select Time' : time}</Typography>
          </Box>
        </Panel>
        <Heading id={branchHeading}>Select Target Branch</Heading>
        <Panel>
          <ChoiceList
            labelId={branchHeading}
            placeholder="Select Branch"
            items={branches}
            value={branch}
            onChange={(name) => {
              // The branch is identified by its displayed name alone; that text is what the
              // request sends as the target.
              setBranch(name);
              debugPrint(`Branch: ${name}`);
            }}
          />
        </Panel>
        <Heading id={typeHeading}>Select Order Type</Heading>
        <Panel>
          <ChoiceList
            labelId={typeHeading}
            placeholder="Select Order Type"
            items={ORDER_TYPES}
            value={type}
            onChange={(chosen) => {
              setType(chosen);
              debugPrint(`Type: ${chosen}`);
            }}
          />
        </Panel>
      </Box>
      <Box component="footer" sx={{ flexShrink: 0, bgcolor: MAIN_COLOR, p: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Button onClick={onAssignOrder} variant="contained" sx={{ bgcolor: '#fff', color: MAIN_COLOR, fontWeight: 'bold', borderRadius: '20px', px: 4, textTransform: 'none', '&:hover': { bgcolor: '#ECEFF1' } }}>
          Assign Order
        </Button>
      </Box>
    </Box>
  );
}
