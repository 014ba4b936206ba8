// The field officer's delivered and cancelled orders of a period he chooses.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { format, startOfDay } from 'date-fns';
import { debugPrint } from '../platform/debugLog';
import { pickDate } from '../platform/pickersOnDemand';
import { DateTrackingTrackApiProvider } from '../provider/date_range_tracking_api';
import { shown } from '../model/json_fields';
import { MAIN_COLOR } from '../theme';
import { HeaderBar } from '../widget/header_bar';
import { RefreshButton } from '../widget/refresh_button';
import { LoadingShimmer } from '../widget/loadingShimmer';
import { NO_ORDERS_IN_LIST, OrderCardList } from '../widget/order_card';
import { OFFICER_ROW_TEXT_SIZE, custinfodialog } from '../widget/custinfodialog';
import { useRebuilds, useServerAnswer } from '../widget/use_server_answer';

/**
 * Both limits are local midnights, with month 0 standing for January; the picker receives them as
 * its first and last day.
 */
export const FIRST_TRACKED_DAY = new Date(2015, 0, 1);
export const LAST_TRACKED_DAY = new Date(2101, 0, 1);

/** Asks for a day; a dismissed picker takes today, the day it opened on. */
async function chooseDay(): Promise<string> {
  debugPrint('Date');
  // One value serves as both the opening day and the fallback, so the two agree even if midnight
  // passes while the picker is open. The row's present value is not consulted: reopening a row
  // starts at today again.
  const today = startOfDay(new Date());
  const picked = await pickDate({ initial: today, first: FIRST_TRACKED_DAY, last: LAST_TRACKED_DAY });
  // format writes the local calendar day, so 10 March 2021 becomes '2021-03-10' without a shift
  // through UTC. The same text is shown in the row and passed to the request.
  return format(picked ?? today, 'yyyy-MM-dd');
}

// The whole row opens the picker, not only its calendar icon.
function DateRow({ label, value, onPick }: { label: string; value: string; onPick: () => void }) {
  // The group carries the label as its accessible name, which tells the two otherwise equal rows
  // apart. An empty value means no day has been chosen yet and shows the prompt instead.
  return (
    <Box role="group" aria-label={label}>
      <ButtonBase
        onClick={onPick}
        sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 1, width: '100%', minHeight: 48, color: '#fff', borderRadius: '8px' }}
      >
        <Typography sx={{ fontWeight: 'bold', width: 90, fontSize: 15, textAlign: 'left' }}>{label}:</Typography>
        <CalendarMonthIcon aria-hidden="true" sx={{ color: '#FFC107', mx: 1.5 }} />
        <Typography sx={{ fontSize: 15 }}>{value === '' ? 'Select Date' : value}</Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Holds the two chosen days and derives the rest from them: the request, its key and what stands
 * below the rows. Nothing is stored about the answer here; it comes from useServerAnswer on each
 * render.
 */
export function DateRangeTracking() {
  // The empty string marks a date as not chosen; bothSet and the prompt in DateRow both rely on
  // it.
  const [startDate, setStartDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const { rebuild, key } = useRebuilds();
  const bothSet = startDate !== '' && endDate !== '';
  // Until both dates are set, null is passed in place of a request. The second argument names what
  // the answer belongs to: it joins the rebuild key with both dates, for example
  // key|2021-03-01|2021-03-10, so a changed date or a refresh gives a different text. A new input
  // to the request must be added there as well.
  const answer = useServerAnswer(
    bothSet ? () => new DateTrackingTrackApiProvider().getDateRangeTrackMaster(startDate, endDate) : null,
    `${key}|${startDate}|${endDate}`,
  );

  // Both rows share this handler and differ only in the setter they pass. The state changes after
  // the picker has closed, and a dismissed picker sets a day too, so cancelling the second row can
  // complete the pair and start the request.
  const pick = async (set: (value: string) => void) => {
    const day = await chooseDay();
    set(day);
    debugPrint(day);
  };

  // Below the rows there are three states: nothing while a date is missing, the shimmer while the
  // answer is null, then the list. The orders are handed on as the answer holds them, with no
  // choice by status here.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar
        showBack
        title={
          <Box component="span" sx={{ display: 'block', textAlign: 'center' }}>
            Date Range Tracking{' '}
          </Box>
        }
        actions={
          <RefreshButton onClick={rebuild} />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ bgcolor: MAIN_COLOR, borderRadius: '16px', mx: 1.5, mt: 1.5, mb: 1, px: 2, py: 1, flexShrink: 0 }}>
          <DateRow label="Start Date" value={startDate} onPick={() => void pick(setStartDate)} />
          <DateRow label="End Date" value={endDate} onPick={() => void pick(setEndDate)} />
        </Box>
        {bothSet &&
          (answer === null ? (
            <LoadingShimmer loadingText="Load Kav Users" />
          ) : (
            <OrderCardList
              label="Orders"
              list="dateRange"
              orders={answer.responceOrderclass}
              emptyText={NO_ORDERS_IN_LIST}
              onInfo={(order) => void custinfodialog(shown(order.apporderid), OFFICER_ROW_TEXT_SIZE)}
            />
          ))}
      </Box>
    </Box>
  );
}
