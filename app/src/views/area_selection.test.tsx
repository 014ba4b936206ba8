/*
 * Drives the area, sub-area and brick pickers as a user would and checks what each choice resets
 * and what is handed to navigation. The three name queries of the database are replaced by lookups
 * in SETUP, and navigation.push by a spy, so no database is read and no screen opens. The cases
 * find each picker by its current label, which is the chosen name once there is one.
 */
import { isValidElement, type ReactElement } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AreaSelection } from './area_selection';
import { CustomerTabBar } from './customer_tabbar';
import { DBProvider } from '../provider/db_provider';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { navigation } from '../platform/navigation';
import { getDebugLines } from '../platform/debugLog';
import { recordToasts } from '../testing/test_setup';

// area → sub-area → bricks, as the local area setup holds them
const SETUP: Record<string, Record<string, string[]>> = {
  North: { 'Canal View': ['Brick N1', 'Brick N2'], Model: ['Brick M'] },
  'NORTH TOWN': { Saddar: ['Brick S'] },
  South: { 'Canal View': ['Brick S1'] },
};

let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(DBProvider.db, 'getAreaNames').mockImplementation(async () => Object.keys(SETUP).map((areaName) => ({ areaName })));
  // An area that SETUP lacks gives an empty list instead of throwing.
  vi.spyOn(DBProvider.db, 'getSubAreaNames').mockImplementation(async (area) =>
    Object.keys(SETUP[area] ?? {}).map((subAreaName) => ({ subAreaName })),
  );
  vi.spyOn(DBProvider.db, 'getBrickNames').mockImplementation(async (area, subArea) =>
    (SETUP[area]?.[subArea] ?? []).map((brickName) => ({ brickName })),
  );
  push = vi.spyOn(navigation, 'push').mockResolvedValue(undefined);
});
afterEach(() => {
  // Closing a dialog updates the DialogHost that is still mounted, so act lets React finish that
  // update before the case ends.
  act(() => closeAllDialogs());
  vi.restoreAllMocks();
});

function showScreen() {
  render(
    <>
      <AreaSelection />
      <DialogHost />
    </>,
  );
}

/**
 * Picks one name through a picker's dialog; box is the label the picker shows now, so a picker
 * already set is reopened by its chosen name.
 */
async function choose(box: string, hint: string, name: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: box }));
  const dialog = screen.getByRole('dialog');
  // Three letters may leave several names: "Bri" keeps both Brick N1 and Brick N2. The button is
  // therefore matched by its full name, case included.
  await user.type(within(dialog).getByRole('textbox', { name: hint }), name.slice(0, 3));
  // The names arrive from an asynchronous query, so the button may not be there yet.
  await waitFor(() => expect(within(dialog).getByRole('button', { name })).toBeInTheDocument());
  await user.click(within(dialog).getByRole('button', { name }));
}

/**
 * Names offered by the open dialog, in display order, without its Close button.
 */
const dialogNames = () =>
  within(screen.getByRole('dialog'))
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((text) => text !== 'Close');

describe('AreaSelection', () => {
  it('narrows the area names ignoring case', async () => {
    const user = userEvent.setup();
    showScreen();
    await user.click(screen.getByRole('button', { name: 'Area Selection' }));
    await waitFor(() => expect(dialogNames()).toEqual(['North', 'NORTH TOWN', 'South']));
    // "nor" matches North and NORTH TOWN but not South; the list is already loaded, so the result
    // is checked without waiting.
    await user.type(screen.getByRole('textbox', { name: 'Enter Area Name Here' }), 'nor');
    expect(dialogNames()).toEqual(['North', 'NORTH TOWN']);
  });

  it('resets the sub-area on a new area and the brick only on the next sub-area', async () => {
    const user = userEvent.setup();
    showScreen();
    await choose('Area Selection', 'Enter Area Name Here', 'North');
    await choose('Sub Area Selection', 'Enter Sub Area Name Here', 'Canal View');
    await choose('Bricks Selection', 'Enter Bricks Name Here', 'Brick N2');
    // The area picker is now labelled North, so that is the name it is reopened by.
    await choose('North', 'Enter Area Name Here', 'South');

    expect(screen.getByRole('button', { name: 'Sub Area Selection' })).toBeInTheDocument();
    // The brick of the old area is still shown here; it goes only when a sub-area is picked again.
    expect(screen.getByRole('button', { name: 'Brick N2' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sub Area Selection' }));
    await waitFor(() => expect(dialogNames()).toEqual(['Canal View']));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Canal View' }));

    expect(screen.getByRole('button', { name: 'Bricks Selection' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Bricks Selection' }));
    // the bricks of the sub-area within the chosen area only
    await waitFor(() => expect(dialogNames()).toEqual(['Brick S1']));
    // Canal View exists under both North and South, so the query needs the area as well as the
    // sub-area.
    expect(DBProvider.db.getBrickNames).toHaveBeenLastCalledWith('South', 'Canal View');
  });

  it('asks for area and sub-area before opening the directory', async () => {
    const user = userEvent.setup();
    const toasts = recordToasts();
    showScreen();
    // Pressed once with nothing chosen and once with only the area, which accounts for the two
    // equal toasts expected below.
    await user.click(screen.getByRole('button', { name: 'Get Customers' }));
    await choose('Area Selection', 'Enter Area Name Here', 'North');
    await user.click(screen.getByRole('button', { name: 'Get Customers' }));
    expect(toasts).toEqual(['Please Select Area & Sub Area', 'Please Select Area & Sub Area']);
    expect(push).not.toHaveBeenCalled();
  });

  it('opens the directory with the brick "null" when none was chosen, and logs the choice', async () => {
    const user = userEvent.setup();
    showScreen();
    await choose('Area Selection', 'Enter Area Name Here', 'North');
    await choose('Sub Area Selection', 'Enter Sub Area Name Here', 'Model');
    // Called for its clearing of the debug log, so that the exact list checked at the end holds
    // only lines written from here on.
    recordToasts();
    await user.click(screen.getByRole('button', { name: 'Get Customers' }));
    const opened = push.mock.calls[0][0] as ReactElement;
    // If push was given something other than an element, the left side is false and the comparison
    // fails.
    expect(isValidElement(opened) && opened.type).toBe(CustomerTabBar);
    // The brick is the text "null", not a null value, and toEqual tells the two apart.
    expect(opened.props).toEqual({ areaName: 'North', subAreaName: 'Model', brickName: 'null' });
    expect(getDebugLines()).toEqual(['North', 'AreaName:North, SubArea:Model, Brick:null ']);
  });
});
