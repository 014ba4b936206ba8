// First step of widening the pool: area, sub-area and (optionally) brick, chosen from
// the names stored by the master-data download, then the live directory for them.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { HeaderBar } from '../widget/header_bar';
import { SearchableDropdown } from '../platform/searchable_dropdown';
import { DBProvider, type Row } from '../provider/db_provider';
import { navigation } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { debugPrint } from '../platform/debugLog';
import { MAIN_COLOR } from '../theme';
import { CustomerTabBar } from './customer_tabbar';

/** The brick "not chosen", as the directory request sends it. */
export const NO_BRICK = 'null';

/**
 * Keeps the rows' order and drops any row whose value under `key` is not a string, so a null name
 * never reaches a dropdown.
 */
function namesOf(rows: Row[], key: string): string[] {
  return rows.map((row) => row[key]).filter((name): name is string => typeof name === 'string');
}

/** Runs `load` and hands its names on, unless a later load of the same level started meanwhile. */
function useLatestLoad(): (load: () => Promise<string[]>, apply: (names: string[]) => void) => Promise<void> {
  // The counter sits in a ref because the returned function is rebuilt at every render, while all
  // its versions must count on the same number.
  const latest = useRef(0);
  return async (load, apply) => {
    // The ticket is taken before the wait, so the newest call holds the highest number whatever
    // order the answers come in.
    const ticket = ++latest.current;
    try {
      const names = await load();
      // Two quick choices take tickets 1 and 2. If the first answers last, 1 no longer equals 2
      // and its names are dropped instead of replacing those of the second.
      if (ticket === latest.current) apply(names);
    } catch (error) {
      // A failed load is only logged and `apply` is not called. The callers empty their list
      // before loading, so it stays empty rather than showing names of the former choice.
      debugPrint(String(error));
    }
  };
}

function ChoiceBlock({ heading, children }: { heading: string; children: React.ReactNode }) {
  return (
    <Box sx={{ width: '100%', maxWidth: 420, mt: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, color: MAIN_COLOR, mb: 0.75 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Each level is loaded by the choice above it: the areas on opening, the sub-areas by
 * `chooseArea`, the bricks by `chooseSubArea`. Area and sub-area use the empty string for "not
 * chosen", the brick uses NO_BRICK.
 */
export function AreaSelection() {
  const [areaNames, setAreaNames] = useState<string[]>([]);
  const [area, setArea] = useState('');
  const [subAreaNames, setSubAreaNames] = useState<string[]>([]);
  const [subArea, setSubArea] = useState('');
  const [brickNames, setBrickNames] = useState<string[]>([]);
  const [brick, setBrick] = useState(NO_BRICK);
  const loadSubAreas = useLatestLoad();
  const loadBricks = useLatestLoad();

  useEffect(() => {
    // Turned off by the cleanup below, so names that arrive after the screen has closed are not
    // written to its state.
    let open = true;
    DBProvider.db
      .getAreaNames()
      .then((rows) => {
        if (open) setAreaNames(namesOf(rows, 'areaName'));
      })
      .catch((error: unknown) => debugPrint(String(error)));
    return () => {
      open = false;
    };
  }, []);

  const chooseArea = (name: string) => {
    // Emptied before the load begins, so sub-areas of the former area cannot be picked while the
    // new ones are read.
    setSubAreaNames([]);
    // Without a sub-area `getCustomers` refuses to go on, which forces a fresh choice after each
    // change of area.
    setSubArea('');
    debugPrint(name);
    setArea(name);
    void loadSubAreas(
      async () => namesOf(await DBProvider.db.getSubAreaNames(name), 'subAreaName'),
      setSubAreaNames,
    );
  };

  const chooseSubArea = (name: string) => {
    setBrickNames([]);
    setBrick(NO_BRICK);
    setSubArea(name);
    // `area` is the value of the current render. The sub-area list is filled only after an area
    // was chosen, so it is set by the time this runs.
    void loadBricks(async () => namesOf(await DBProvider.db.getBrickNames(area, name), 'brickName'), setBrickNames);
  };

  const getCustomers = () => {
    debugPrint(area);
    // The brick is optional and therefore not checked; left alone, it goes on as the text in
    // NO_BRICK.
    if (area === '' || subArea === '') {
      showToast('Please Select Area & Sub Area');
      return;
    }
    void navigation.push(<CustomerTabBar areaName={area} subAreaName={subArea} brickName={brick} />);
    debugPrint(`AreaName:${area}, SubArea:${subArea}, Brick:${brick} `);
  };

  return (
    <>
      <HeaderBar title="Area Setup" showBack />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, py: 2 }}
      >
        <Box component="img" src="assets/halvern.png" alt="Halvern" sx={{ height: 90, maxWidth: '80%', objectFit: 'contain' }} />
        <ChoiceBlock heading="Select Area">
          <SearchableDropdown
            items={areaNames}
            value={area}
            placeholder="Area Selection"
            searchHint="Enter Area Name Here"
            onChange={chooseArea}
          />
        </ChoiceBlock>
        <ChoiceBlock heading="Select SubArea">
          <SearchableDropdown
            items={subAreaNames}
            value={subArea}
            placeholder="Sub Area Selection"
            searchHint="Enter Sub Area Name Here"
            onChange={chooseSubArea}
          />
        </ChoiceBlock>
        <ChoiceBlock heading="Select Bricks">
          <SearchableDropdown
            items={brickNames}
            value={brick === NO_BRICK ? null : brick}
            placeholder="Bricks Selection"
            searchHint="Enter Bricks Name Here"
            onChange={setBrick}
          />
        </ChoiceBlock>
      </Box>
      <Box component="footer" sx={{ flexShrink: 0, p: 1.5, bgcolor: MAIN_COLOR }}>
        <Button
          fullWidth
          variant="contained"
          onClick={getCustomers}
          sx={{ bgcolor: '#fff', color: MAIN_COLOR, fontWeight: 'bold', '&:hover': { bgcolor: '#ECEFF1' } }}
        >
          Get Customers
        </Button>
      </Box>
    </>
  );
}
