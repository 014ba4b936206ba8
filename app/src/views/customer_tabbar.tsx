// The live customer directory of one area, sub-area and brick, in two tabs: the
// customers to add ("Add Pool") and those already in the pool ("Pool Cust").
import { useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import { navigation } from '../platform/navigation';
import { useLocationLookup } from '../widget/location_lookup';
import { MAIN_COLOR, TAB_IDLE_TEXT } from '../theme';
import { LiveCustomerView } from './live_customer_view';
import { SelectedLiveCustomerView } from './selected_cutomer_view';
import type { DirectoryChoice } from './live_customer_list';

/** The brick text meaning "none chosen". */
const NO_BRICK = 'null';
/** How far a horizontal swipe must travel to change the tab. */
const SWIPE_MIN_PX = 60;

/**
 * The position of a label is the value held in `tab`, and the length of this list limits how far a
 * swipe can go.
 */
const TAB_LABELS = ['Add Pool', 'Pool Cust'] as const;

/**
 * Each line is cut off with an ellipsis instead of wrapping, so a long name does not make the
 * header taller.
 */
function HeaderLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography noWrap sx={{ color: '#fff', fontSize: 15, lineHeight: 1.35 }}>
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        {label}
      </Box>{' '}
      {value}
    </Typography>
  );
}

/**
 * The location lookup is started here and not in the lists, so it outlives a change of tab; the
 * list on show receives it as `parentLookup`. Tapping a tab and swiping the panel both end in the
 * same `tab` state.
 */
export function CustomerTabBar({ areaName, subAreaName, brickName }: DirectoryChoice) {
  const lookup = useLocationLookup();
  const [tab, setTab] = useState(0);
  // Kept in a ref because the start of a touch changes nothing on the screen and needs no new
  // render.
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const choice = { areaName, subAreaName, brickName };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch === undefined) return;
    touchStart.current = { x: touch.clientX, y: touch.clientY };
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    // Cleared before any check, so a start point is used for one gesture at most, even when that
    // gesture is rejected.
    touchStart.current = null;
    // A lifted finger is no longer in `touches`; the end position is found in `changedTouches`.
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // The move must cover at least 60 pixels sideways and not be steeper than it is wide, so
    // scrolling the list does not change the tab. With dx -80 and dy 30 it counts as a swipe; with
    // dx -80 and dy 120 it is taken for scrolling.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy)) return;
    // A swipe to the left goes to the next tab, one to the right goes back. The result is held
    // between 0 and 1: from tab 1 a further left swipe gives 2, cut to 1, and from tab 0 a right
    // swipe gives -1, raised to 0.
    setTab((current) => Math.max(0, Math.min(TAB_LABELS.length - 1, current + (dx < 0 ? 1 : -1))));
  };

  return (
    <>
      <Box
        component="header"
        sx={{ flexShrink: 0, bgcolor: MAIN_COLOR, borderBottomLeftRadius: 30, borderBottomRightRadius: 30, pt: 0.5, zIndex: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, gap: 0.5 }}>
          <IconButton aria-label="Back" onClick={() => navigation.back()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 'inherit' }}>
            <HeaderLine label="Area:" value={areaName} />
            <HeaderLine label="Sub Area:" value={subAreaName} />
            <HeaderLine label="Brick:" value={brickName === NO_BRICK ? 'Not Select' : brickName} />
          </Box>
        </Box>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => setTab(next)}
          variant="fullWidth"
          aria-label="Customers"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
          sx={{ minHeight: 56, px: 3 }}
        >
          {TAB_LABELS.map((label, index) => (
            <Tab
              key={label}
              icon={index === 0 ? <PersonAddIcon /> : <PersonIcon />}
              iconPosition="start"
              label={label}
              id={`customer-tab-${index}`}
              aria-controls="customer-tabpanel"
              sx={{ color: tab === index ? '#fff' : TAB_IDLE_TEXT, opacity: 1, minHeight: 56, textTransform: 'none', fontWeight: 'bold', fontSize: 14 }}
            />
          ))}
        </Tabs>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          id="customer-tabpanel"
          role="tabpanel"
          aria-labelledby={`customer-tab-${tab}`}
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {/* Only the shown tab is built, so showing a tab asks the server anew. */}
          {tab === 0 ? (
            <LiveCustomerView key="add" {...choice} parentLookup={lookup} />
          ) : (
            <SelectedLiveCustomerView key="pool" {...choice} parentLookup={lookup} />
          )}
        </Box>
      </Box>
    </>
  );
}
