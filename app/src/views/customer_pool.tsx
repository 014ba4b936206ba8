// The officer's own customer pool: narrowed by name, code or address, a tap picks
// the customer and opens product entry for him.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DBProvider, type Row } from '../provider/db_provider';
import { navigation } from '../platform/navigation';
import { SessionStore } from '../session/SessionStore';
import { debugPrint } from '../platform/debugLog';
import { HeaderBar } from '../widget/header_bar';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { makeSearchIndex, searchIndexed, type SearchIndex, type SearchResult } from './filter_search';
import { custnameOf, holdPool, poolFields, readyPool } from './pool_read';
import { VirtualRows, rowAt } from '../widget/virtual_rows';
import { SearchField } from '../widget/search_field';
import HistoryIcon from '@mui/icons-material/History';
import { showLastOrder } from './last_order';

/** Very light blue-grey of the entries at odd positions. */
export const ODD_ROW_COLOR = '#ECEFF1';
const TAG_RED = RED_TEXT;
/** Tag, code and name, address: three single lines. */
const POOL_ROW_HEIGHT = 76;
/** Rows read ahead of the whole pool: more than the tallest screen shows. */
export const POOL_FIRST_PAGE_ROWS = 40;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Shown in place of the list when a search finds no customer. */
export const noCustomerText = (searched: string) => `No customer matches "${searched}"`;

const oneLine = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

// The rows are plain elements styled once through the list, and drawn again only
// when their own values change: with thousands of customers every keystroke
// replaces the rows in view.
const poolRowStyles = {
  '& .pool-row': { position: 'relative', height: '100%' },
  '& .pool-last-order': {
    position: 'absolute',
    right: 4,
    bottom: 2,
    width: 48,
    height: 48,
    border: 0,
    borderRadius: '50%',
    background: 'transparent',
    color: MAIN_COLOR,
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '& .pool-last-order:focus-visible': { outline: `2px solid ${MAIN_COLOR}` },
  '& .pool-entry': {
    display: 'block',
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    textAlign: 'left',
    font: 'inherit',
    fontSize: 16,
    lineHeight: 1.5,
    color: 'rgba(0, 0, 0, 0.87)',
    cursor: 'pointer',
    border: 0,
    borderBottom: '1px solid #CFD8DC',
    padding: '4px 12px 8px',
    background: '#fff',
  },
  '& .pool-entry[data-odd="true"]': { background: ODD_ROW_COLOR },
  '& .pool-entry:active': { background: '#CFD8DC' },
  '& .pool-entry:focus-visible': { outline: `2px solid ${MAIN_COLOR}`, outlineOffset: -2 },
  '& .pool-tag-line': { display: 'flex', justifyContent: 'flex-end' },
  '& .pool-tag': { background: TAG_RED, color: '#fff', fontWeight: 'bold', fontSize: 13, lineHeight: 1.6, padding: '1px 8px', borderRadius: '4px' },
  '& .pool-code-name': { display: 'flex', gap: '8px', alignItems: 'baseline', fontWeight: 'bold' },
  '& .pool-code': { ...oneLine, flex: 3, color: MAIN_COLOR },
  '& .pool-name': { ...oneLine, flex: 9 },
  '& .pool-address': { ...oneLine, display: 'block', fontSize: 13, color: '#546E7A', paddingRight: 52 },
};

/** Remembers the chosen customer and opens product entry; failures go to the developer log. */
async function openProductEntry(row: Row, custcode: number): Promise<void> {
  try {
    const session = await SessionStore.getInstance();
    session.setInt('customercode', custcode).catch((error: unknown) => debugPrint(String(error)));
    const count = await DBProvider.db.getAllProductcount();
    void navigation.push('ProductsView', { count, custname: custnameOf(row), custcode });
  } catch (error) {
    debugPrint(String(error));
  }
}

const PoolEntry = memo(function PoolEntry({ row, odd, onChoose }: { row: Row; odd: boolean; onChoose: (row: Row) => void }) {
  const openLastOrder = () => {
    const custcode = Number(row.custcode);
    if (Number.isInteger(custcode)) void showLastOrder(custcode, custnameOf(row));
  };
  return (
    <div className="pool-row">
      <button type="button" className="pool-entry" data-odd={odd} onClick={() => onChoose(row)}>
        <span className="pool-tag-line">
          <span className="pool-tag">{text(row.genname)}</span>
        </span>
        <span className="pool-code-name">
          <span className="pool-code" data-field="custcode">
            {text(row.custcode)}
          </span>
          <span className="pool-name" data-field="custname">
            {custnameOf(row)}
          </span>
        </span>
        <span className="pool-address" data-field="custaddr">
          {text(row.custaddr)}
        </span>
      </button>
      <button type="button" className="pool-last-order" aria-label={`Last order of ${custnameOf(row)}`} onClick={openLastOrder}>
        <HistoryIcon aria-hidden="true" />
      </button>
    </div>
  );
});

/** The pool as read so far: its first page (and how many rows there are), then all of it with its search index. */
interface PoolRows {
  rows: Row[];
  total: number;
  complete: boolean;
  index?: SearchIndex<Row>;
}

const NO_ROWS: PoolRows = { rows: [], total: 0, complete: false };

/** What the screen shows at once: the whole pool when the customers menu has read it already. */
function firstRows(): PoolRows {
  const ready = readyPool();
  return ready ? { rows: ready.rows, total: ready.rows.length, complete: true, index: ready.index } : NO_ROWS;
}

const screenStyle = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
const mainStyle = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const emptyStyle = { margin: '24px 16px', textAlign: 'center', color: MAIN_COLOR, fontWeight: 'bold', fontSize: 16, overflowWrap: 'anywhere' } as const;
const footerStyle = { flexShrink: 0, background: MAIN_COLOR, color: '#fff', fontWeight: 'bold', fontSize: 16, padding: '12px 16px' } as const;

export function CustomerPool() {
  const [pool, setPool] = useState<PoolRows>(firstRows);
  const [searchText, setSearchText] = useState('');
  const searchIndex = useMemo(() => pool.index ?? makeSearchIndex(pool.rows, custnameOf, poolFields), [pool]);
  // Each keystroke narrows what the one before it found, where the rule allows.
  const lastSearch = useRef<SearchResult<Row> | null>(null);
  const shownList = useMemo(() => {
    const found = searchIndexed(searchIndex, searchText, lastSearch.current);
    lastSearch.current = found;
    return found.rows;
  }, [searchIndex, searchText]);
  const opening = useRef(false);

  useEffect(() => {
    // Closing the screen lets its hold on the whole pool go: when the customers menu
    // holds it no more either, the read stops at its next page, so the screen opened
    // next does not wait behind it for the database.
    const hold = holdPool();
    let live = true;
    const whole = hold.whole();
    // The first rows fill the screen while the whole pool is still being read.
    if (readyPool() === null) {
      DBProvider.db
        .getPoolCustomersFirstPage(POOL_FIRST_PAGE_ROWS)
        .then(({ rows, total }) => {
          if (live) setPool((now) => (now.complete ? now : { rows, total, complete: false }));
        })
        .catch((error: unknown) => debugPrint(String(error)));
    }
    whole
      .then(({ rows, index }) => {
        if (live) setPool((now) => (now.complete && now.rows === rows ? now : { rows, total: rows.length, complete: true, index }));
      })
      .catch((error: unknown) => {
        if (live) debugPrint(String(error));
      });
    return () => {
      live = false;
      hold.release();
    };
  }, []);

  const chooseCustomer = useCallback((row: Row) => {
    if (opening.current) return;
    const custcode = Number(row.custcode);
    if (!Number.isInteger(custcode)) return;
    opening.current = true;
    void openProductEntry(row, custcode).finally(() => {
      opening.current = false;
    });
  }, []);

  const renderRow = (index: number) => <PoolEntry row={rowAt(shownList, index)} odd={index % 2 === 1} onChoose={chooseCustomer} />;
  // Drawn once: a keystroke changes nothing in the bar.
  const header = useMemo(() => <HeaderBar showBack title="Customes" />, []);
  // Until the whole pool is in, the count is the pool's size rather than the rows read so far.
  const shownCount = pool.complete || searchText !== '' ? shownList.length : pool.total;

  return (
    <div style={screenStyle}>
      {header}
      <main style={mainStyle}>
        <SearchField label="Enter Customer Name" value={searchText} onChange={setSearchText} />
        {searchText !== '' && shownList.length === 0 && pool.complete && (
          <p role="status" style={emptyStyle}>
            {noCustomerText(searchText)}
          </p>
        )}
        <VirtualRows
          label="Customers"
          count={shownList.length}
          estimateSize={() => POOL_ROW_HEIGHT}
          fixedSize={POOL_ROW_HEIGHT}
          rowStyles={poolRowStyles}
          getItemKey={(index) => text(rowAt(shownList, index).custcode)}
          renderRow={renderRow}
        />
      </main>
      <footer aria-live="polite" style={footerStyle}>
        Total Customers: {shownCount}
      </footer>
    </div>
  );
}
