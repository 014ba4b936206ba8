// One officer's orders in two swipeable tabs: "Not Assign" and "Assign".
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BackspaceIcon from '@mui/icons-material/Backspace';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { navigation } from '../platform/navigation';
import { MAIN_COLOR, TAB_IDLE_TEXT } from '../theme';
import { useRebuilds } from '../widget/use_server_answer';
import { useScrollSettled } from '../widget/use_scroll_settled';
import { KavUserOrderMasterLive } from './kav_user_order_master';
import { KavAssignOrderMasterLive } from './assign_order_master';

/**
 * The position in this array is the tab's index everywhere below: the value of Tabs, the place in
 * showings and the page's offset in page widths.
 */
const TAB_LABELS = ['Not Assign', 'Assign'] as const;

/**
 * The panel itself is drawn at full width even before its tab is first shown, so page 1 lies
 * exactly one width to the right and can be scrolled to. Its children are mounted only once shown
 * is true, which keeps an unopened tab from asking the server.
 */
function TabPage({ index, shown, children }: { index: number; shown: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      id={`officer-orders-panel-${index}`}
      aria-labelledby={`officer-orders-tab-${index}`}
      sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {shown && children}
    </Box>
  );
}

/**
 * A tap and a swipe both end in show, which picks the tab and raises that page's counter. The
 * counters go into the text each page gets as rebuild, and a changed text makes the page ask for
 * the orders again.
 */
export function OrderStatusTabBar({ userId, userName }: { userId: number; userName: string }) {
  const screen = useRebuilds();
  const [tab, setTab] = useState(0);
  // A page is built when first shown and again each time it is shown.
  const [showings, setShowings] = useState<[number, number]>([1, 0]);
  // Counts accepted assignments. It is part of both pages' keys, since an assigned order leaves
  // the first tab and belongs in the second.
  const [assignments, setAssignments] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  // Holds the same index as tab, but changes at once instead of with the next render, so two calls
  // of show in a row compare against the right tab.
  const shownTab = useRef(0);

  const show = (index: number) => {
    // A tap calls show, and the end of its scroll calls it again with the same index. Without this
    // return the page would be counted twice and would load twice.
    if (index === shownTab.current) return;
    shownTab.current = index;
    setTab(index);
    // Starting from [1, 0], a tap on "Assign" gives [1, 1] and going back gives [2, 1]. Only the
    // page being shown gets a new key.
    setShowings((counts) => (index === 0 ? [counts[0] + 1, counts[1]] : [counts[0], counts[1] + 1]));
  };

  const onTabClick = (index: number) => {
    const box = pages.current;
    if (box) box.scrollTo({ left: index * box.clientWidth, behavior: 'smooth' });
    show(index);
  };

  // Also the end of the smooth scroll a tab tap starts: it lands on the tab shown already.
  useScrollSettled(pages, () => {
    const box = pages.current;
    // Without a layout the width is 0, and 0 / 0 would pass NaN to show as the index.
    if (!box || box.clientWidth === 0) return;
    // Rounds to the nearest page: with a width of 400, a scrollLeft of 390 gives 0.975 and so tab
    // 1.
    show(Math.round(box.scrollLeft / box.clientWidth));
  });

  // With showings [2, 1] and one assignment, page 0 gets the screen's key followed by "|2|1" and
  // page 1 the same key followed by "|1|1".
  const rebuild = (index: number) => `${screen.key}|${showings[index]}|${assignments}`;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box component="header" sx={{ flexShrink: 0, bgcolor: MAIN_COLOR, color: '#fff', borderBottomLeftRadius: 30, borderBottomRightRadius: 30, pb: 0.5, zIndex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 1 }}>
          <IconButton aria-label="Back" onClick={() => navigation.back()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 20, pr: 5 }}>
            {userName}
          </Typography>
        </Box>
        <Tabs
          value={tab}
          onChange={(_event, index: number) => onTabClick(index)}
          variant="fullWidth"
          aria-label="Orders by state"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
          sx={{ minHeight: 56, '& .MuiTab-root': { color: TAB_IDLE_TEXT, minHeight: 56, textTransform: 'none', fontWeight: 'bold' }, '& .MuiTab-root.Mui-selected': { color: '#fff' } }}
        >
          {TAB_LABELS.map((label, index) => (
            <Tab
              key={label}
              label={label}
              icon={index === 0 ? <BackspaceIcon /> : <CheckCircleIcon />}
              iconPosition="start"
              id={`officer-orders-tab-${index}`}
              aria-controls={`officer-orders-panel-${index}`}
            />
          ))}
        </Tabs>
      </Box>
      <Box
        component="main"
        ref={pages}
        data-testid="officer-order-pages"
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        <TabPage index={0} shown={showings[0] > 0}>
          <KavUserOrderMasterLive userId={userId} rebuild={rebuild(0)} onAssigned={() => setAssignments((n) => n + 1)} />
        </TabPage>
        <TabPage index={1} shown={showings[1] > 0}>
          <KavAssignOrderMasterLive userId={userId} rebuild={rebuild(1)} />
        </TabPage>
      </Box>
    </Box>
  );
}
