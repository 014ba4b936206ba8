// What the two directory tabs share: the live request and the virtualised list.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { GetLiveCustomerApiProvider } from '../provider/get_Live_CustomerData';
import type { Results, Responcepoolcustomers } from '../model/live_customer_modal';
import { shown } from '../model/json_fields';
import { debugPrint } from '../platform/debugLog';
import { useLocationLookup } from '../widget/location_lookup';
import type { Position } from '../platform/location';
import { MAIN_COLOR } from '../theme';
import type { LiveCustomerEntry } from './live_customer_rows';
import { rowAt } from '../widget/virtual_rows';

/** The three names of the directory request, as chosen on the area selection. */
export interface DirectoryChoice {
  areaName: string;
  subAreaName: string;
  brickName: string;
}

/** The tab bar's own lookup result; each of its arrivals makes the tab request again. */
export interface LookupState {
  position: Position | null;
  address: string;
}

/** For a tab shown on its own, without a tab bar around it. */
export const NO_LOOKUP: LookupState = { position: null, address: '' };

const ENTRY_HEIGHT_ESTIMATE = 76;

/**
 * Requests the directory when the tab opens and again at each arrival of a position
 * or an address (the tab's own or the tab bar's). Holds the answer of the latest
 * request: null while waiting for the first one and after the latest failed.
 */
export function useLiveCustomers(
  { areaName, subAreaName, brickName }: DirectoryChoice,
  parentLookup: LookupState,
): { answer: Results | null; request: () => Promise<void> } {
  const own = useLocationLookup();
  const [answer, setAnswer] = useState<Results | null>(null);
  const latest = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const request = useCallback(async () => {
    const ticket = ++latest.current;
    let result: Results | null = null;
    try {
      result = await new GetLiveCustomerApiProvider().getAllLiveCustomer(areaName, subAreaName, brickName);
    } catch (error) {
      debugPrint(String(error));
    }
    // An older request answering late must not replace a newer answer.
    if (open.current && ticket === latest.current) setAnswer(result);
  }, [areaName, subAreaName, brickName]);

  useEffect(() => {
    void request();
  }, [request, own.position, own.address, parentLookup.position, parentLookup.address]);

  return { answer, request };
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

function LiveCustomerEntryView({ customer, background, action }: { customer: Responcepoolcustomers; background: string; action?: ReactNode }) {
  return (
    <Box
      sx={{ bgcolor: background, px: 1.5, py: 1, borderBottom: '1px solid rgba(0,0,0,0.06)', fontSize: 14 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Box
          component="span"
          sx={{ bgcolor: MAIN_COLOR, color: '#fff', fontSize: 13, fontWeight: 'bold', px: 1, py: '1px', borderRadius: '4px', ...ellipsis, maxWidth: '60%' }}
        >
          {shown(customer.genname)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Box sx={{ flex: 3, ...ellipsis }}>{shown(customer.custcode)}</Box>
        <Box sx={{ flex: 9, fontWeight: 'bold', ...ellipsis }}>{shown(customer.custname)}</Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25, minHeight: 28 }}>
        <Box sx={{ flex: 9, color: 'text.secondary', ...ellipsis }}>{shown(customer.custaddr)}</Box>
        {action && <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{action}</Box>}
      </Box>
    </Box>
  );
}

/** The entries of one tab, virtualised so a directory of thousands scrolls smoothly. */
export function LiveCustomerList({
  entries,
  label,
  actionFor,
}: {
  entries: LiveCustomerEntry[];
  label: string;
  actionFor?: (customer: Responcepoolcustomers) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ENTRY_HEIGHT_ESTIMATE,
    getItemKey: (index) => `${rowAt(entries, index).position}`,
    overscan: 6,
  });
  return (
    // focusable, so that the keyboard scrolls it too
    <Box ref={scroller} tabIndex={0} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      <Box role="list" aria-label={label} sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = rowAt(entries, item.index);
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <LiveCustomerEntryView customer={entry.customer} background={entry.background} action={actionFor?.(entry.customer)} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
