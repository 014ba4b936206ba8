/*
 * Drives the dropdown as a user would, through a small stateful parent that also mounts
 * DialogHost, because the dialog is drawn there and not inside the dropdown. A tap on the box
 * opens the dialog, a choice comes back through onChange into the parent's state, and the box then
 * shows it as its label. The filter function is also checked on its own.
 */
import { useState } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchableDropdown, narrowNames } from './searchable_dropdown';
import { DialogHost, closeAllDialogs } from './dialogs';

// Open dialogs are held outside the rendered tree, and the last test ends with one open; act lets
// React apply the closing before the test is over.
afterEach(() => act(() => closeAllDialogs()));

function Harness({ initial }: { initial: string[] }) {
  const [items, setItems] = useState(initial);
  const [value, setValue] = useState('');
  return (
    <>
      <SearchableDropdown items={items} value={value} placeholder="Area Selection" searchHint="Enter Area Name Here" onChange={setValue} />
      <button onClick={() => setItems(['Late Arrival'])}>load</button>
      <DialogHost />
    </>
  );
}

describe('narrowNames', () => {
  it.each([
    ['nor', ['North', 'NORTH TOWN']],
    ['TOWN', ['NORTH TOWN', 'Model town']],
    ['', ['North', 'NORTH TOWN', 'Model town', 'Saddar']],
    [' north', []],
  ])('"%s" keeps %j', (text, expected) => {
    // The text is not trimmed: " north" keeps nothing because no name has a space before "north".
    expect(narrowNames(['North', 'NORTH TOWN', 'Model town', 'Saddar'], text)).toEqual(expected);
  });
});

describe('SearchableDropdown', () => {
  it('shows the placeholder, narrows in the dialog, and chooses a tapped name', async () => {
    const user = userEvent.setup();
    render(<Harness initial={['North', 'NORTH TOWN', 'Saddar']} />);
    await user.click(screen.getByRole('button', { name: 'Area Selection' }));
    const dialog = screen.getByRole('dialog');
    await user.type(within(dialog).getByRole('textbox', { name: 'Enter Area Name Here' }), 'nor');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['North', 'NORTH TOWN', 'Close']);
    await user.click(within(dialog).getByRole('button', { name: 'NORTH TOWN' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'NORTH TOWN' })).toBeInTheDocument();
  });

  it('"Close" keeps the choice as it was', async () => {
    const user = userEvent.setup();
    render(<Harness initial={['North']} />);
    await user.click(screen.getByRole('button', { name: 'Area Selection' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Area Selection' })).toBeInTheDocument();
  });

  it('offers names that arrive while the dialog is open', async () => {
    const user = userEvent.setup();
    render(<Harness initial={[]} />);
    await user.click(screen.getByRole('button', { name: 'Area Selection' }));
    // The load button sits behind the open modal, which hides the rest of the page from role
    // queries, so it is found by text and clicked directly.
    act(() => screen.getByText('load', { selector: 'button' }).click());
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Late Arrival' })).toBeInTheDocument();
  });
});
