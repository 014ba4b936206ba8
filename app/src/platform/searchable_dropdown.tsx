// A searchable drop-down list: a box showing the choice (or a placeholder) that opens
// a dialog of the names, narrowed as the user types. Tapping a name chooses it.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import { showDialog } from './dialogs';

/** The names that contain `text`, ignoring case, in their given order. */
export function narrowNames(names: readonly string[], text: string): string[] {
  // Only the case is evened out; spaces in the text count. An empty text is contained in every
  // name and so keeps the whole list, while "nor" on North, NORTH TOWN, Saddar keeps the first
  // two.
  const wanted = text.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(wanted));
}

export interface SearchableDropdownProps {
  /** The names offered, in the order to show them. */
  items: readonly string[];
  /** The chosen name; null or '' shows the placeholder. */
  value: string | null;
  /**
   * Serves as the dialog's title as well as the label of an empty box.
   */
  placeholder: string;
  /** Hint (and accessible name) of the dialog's search field. */
  searchHint: string;
  /**
   * Called only when a name is tapped, even if it is the one already chosen; closing the dialog
   * without a choice does not call it.
   */
  onChange: (name: string) => void;
}

type Subscribe = (listener: () => void) => () => void;

// The dialog lives outside this component's tree, so it reads the names through a
// tiny store: names that arrive while it is open appear in it at once.
function useNamesStore(items: readonly string[]): { subscribe: Subscribe; read: () => readonly string[] } {
  // Refs keep one array slot and one listener set for the component's whole life, so a dialog
  // opened during an earlier render still reads the newest names.
  const current = useRef(items);
  const listeners = useRef(new Set<() => void>());
  // The new array must be stored before the listeners run: each one reads the names again and
  // compares them with what it had, so it would see the old array and skip the redraw.
  useEffect(() => {
    current.current = items;
    listeners.current.forEach((listener) => listener());
  }, [items]);
  // The empty dependency list keeps this function the same between renders; useSyncExternalStore
  // subscribes afresh whenever it gets a different one.
  const subscribe = useCallback<Subscribe>((listener) => {
    listeners.current.add(listener);
    return () => listeners.current.delete(listener);
  }, []);
  // Returns the stored array itself, not a copy. useSyncExternalStore compares results by
  // identity, and a new array on each call would look like a change every time.
  const read = useCallback(() => current.current, []);
  return { subscribe, read };
}

export function SearchableDropdown({ items, value, placeholder, searchHint, onChange }: SearchableDropdownProps) {
  const names = useNamesStore(items);
  const chosen = value !== null && value !== '';

  // The dialog's content is built from the values of the render in which the box was tapped. Title
  // and hint stay as they were then; the names alone are live, through the store.
  const open = async () => {
    // onClose is wrapped so that the event passed by the dialog or its button is dropped; close
    // then gets no value and the result is undefined.
    const picked = await showDialog<string>((close) => (
      <NamesDialog title={placeholder} searchHint={searchHint} names={names} onPick={close} onClose={() => close()} />
    ));
    // Tested against undefined rather than for truth, so an empty name in the list could still be
    // chosen.
    if (picked !== undefined) onChange(picked);
  };

  return (
    <ButtonBase
      onClick={() => void open()}
      aria-haspopup="dialog"
      sx={{
        width: '100%',
        minHeight: 48,
        px: 1.5,
        justifyContent: 'space-between',
        border: '1px solid rgba(0,0,0,0.38)',
        borderRadius: 1,
        bgcolor: '#fff',
        textAlign: 'left',
        fontSize: 16,
      }}
    >
      <Box
        component="span"
        sx={{ color: chosen ? 'text.primary' : 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {chosen ? value : placeholder}
      </Box>
      <ArrowDropDownIcon aria-hidden="true" sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

interface NamesDialogProps {
  title: string;
  searchHint: string;
  names: { subscribe: Subscribe; read: () => readonly string[] };
  onPick: (name: string) => void;
  onClose: () => void;
}

/**
 * Draws the dialog permanently open: it has no closed state of its own and disappears when its
 * host stops rendering it. Escape, a tap on the backdrop and the Close button all end in onClose.
 */
function NamesDialog({ title, searchHint, names, onPick, onClose }: NamesDialogProps) {
  const all = useSyncExternalStore(names.subscribe, names.read);
  const [text, setText] = useState('');
  // Worked out again on every render, so names that arrive late are narrowed by the text already
  // typed. Duplicate names stay as separate rows, which is why the row keys carry the index too.
  const shown = narrowNames(all, text);
  return (
    <Dialog open onClose={onClose} fullWidth scroll="paper" aria-labelledby="searchable-dropdown-title">
      <DialogTitle id="searchable-dropdown-title" sx={{ pb: 1 }}>
        {title}
      </DialogTitle>
      <Box sx={{ px: 3, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={text}
          placeholder={searchHint}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': searchHint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden="true" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <DialogContent dividers sx={{ p: 0, minHeight: 120 }}>
        <List disablePadding>
          {shown.map((name, index) => (
            <ListItem key={`${index}:${name}`} disablePadding>
              <ListItemButton onClick={() => onPick(name)}>
                <ListItemText primary={name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
