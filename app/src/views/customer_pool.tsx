// The officer's own customer pool: narrowed by name, a tap picks the customer
// and opens product entry for him.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { DBProvider, type Row } from '../provider/db_provider';
import { SessionStore } from '../session/SessionStore';
import { debugPrint } from '../platform/debugLog';
import { HeaderBar } from '../widget/header_bar';
import { MAIN_COLOR } from '../theme';
import { filterSeach } from './filter_search';
import { VirtualRows } from './virtual_rows';

/** Very light blue-grey of the entries at odd positions. */
export const ODD_ROW_COLOR = '#ECEFF1';
const TAG_RED = '#F44336';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const custnameOf = (row: Row) => text(row.custname);

export function CustomerPool() {
  const [fullList, setFullList] = useState<Row[]>([]);
  const [searchText, setSearchText] = useState('');
  // Filtering follows the field a moment later, so typing never waits for the list.
  const deferredText = useDeferredValue(searchText);
  const shownList = useMemo(() => filterSeach(fullList, deferredText, custnameOf), [fullList, deferredText]);
  const opening = useRef(false);

  useEffect(() => {
    let live = true;
    DBProvider.db
      .getAllPoolCustomerSearch()
      .then((rows) => {
        if (live) setFullList(rows);
      })
      .catch((error: unknown) => debugPrint(String(error)));
    return () => {
      live = false;
    };
  }, []);

  const chooseCustomer = useCallback(async (row: Row) => {
    if (opening.current) return;
    const custcode = Number(row.custcode);
    if (!Number.isInteger(custcode)) return;
    opening.current = true;
    try {
      const session = await SessionStore.getInstance();
      session.setInt('customercode', custcode).catch((error: unknown) => debugPrint(String(error)));
      await DBProvider.db.getAllProductcount(custnameOf(row), custcode);
    } catch (error) {
      debugPrint(String(error));
    } finally {
      opening.current = false;
    }
  }, []);

  const renderRow = (index: number) => {
    const row = shownList[index];
    return (
      <ButtonBase
        component="div"
        onClick={() => void chooseCustomer(row)}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          bgcolor: index % 2 === 1 ? ODD_ROW_COLOR : '#fff',
          px: 1.5,
          pt: 0.5,
          pb: 1,
          borderBottom: '1px solid #CFD8DC',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Box component="span" sx={{ bgcolor: TAG_RED, color: '#fff', fontWeight: 'bold', fontSize: 11, px: 1, py: '1px', borderRadius: '4px' }}>
            {text(row.genname)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ flex: 3, fontWeight: 'bold', color: MAIN_COLOR, minWidth: 0 }} noWrap>
            {text(row.custcode)}
          </Typography>
          <Typography sx={{ flex: 9, fontWeight: 'bold', minWidth: 0 }} noWrap>
            {custnameOf(row)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: '#546E7A' }} noWrap>
          {text(row.custaddr)}
        </Typography>
      </ButtonBase>
    );
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar showBack title="Customes" />
      <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          label="Enter Customer Name"
          placeholder="Enter Customer Name"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <SearchIcon aria-hidden="true" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <VirtualRows
        label="Customers"
        count={shownList.length}
        estimateSize={() => 76}
        getItemKey={(index) => `${text(shownList[index].custcode)}-${index}`}
        renderRow={renderRow}
      />
      <Box
        component="footer"
        aria-live="polite"
        sx={{ flexShrink: 0, bgcolor: MAIN_COLOR, color: '#fff', fontWeight: 'bold', fontSize: 16, px: 2, py: 1.5 }}
      >
        Total Customers: {shownList.length}
      </Box>
    </Box>
  );
}
