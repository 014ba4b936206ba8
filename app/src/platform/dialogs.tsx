// Modal dialogs as promises. `showDialog` renders what `render` returns (normally an
// MUI <Dialog open onClose={() => close()}>) above every screen and settles with the
// value handed to `close`, or undefined when the dialog was dismissed.
import { useSyncExternalStore, type ReactNode } from 'react';

export interface DialogOptions {
  /** Whether the back key (and a tap outside, where the dialog honours it) closes it. */
  dismissible?: boolean;
}

interface OpenDialog {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  close: (value?: unknown) => void;
  /** The screen that was on top when the dialog opened: it closes with that screen. */
  owner: number | null;
}

let nextId = 1;
let dialogs: OpenDialog[] = [];
const listeners = new Set<() => void>();
let currentOwner: () => number | null = () => null;

/** The screen stack tells which screen a new dialog belongs to. */
export function setDialogOwnerSource(source: () => number | null): void {
  currentOwner = source;
}

/** A screen has closed: so do the dialogs it opened (their promises settle with undefined). */
export function closeDialogsOwnedBy(owner: number): void {
  [...dialogs].reverse().forEach((dialog) => {
    if (dialog.owner === owner) dialog.close(undefined);
  });
}

function emit(): void {
  dialogs = [...dialogs];
  listeners.forEach((listener) => listener());
}

export function showDialog<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      dialogs = dialogs.filter((dialog) => dialog.id !== id);
      emit();
      resolve(value as T | undefined);
    };
    dialogs.push({
      id,
      render: render as (close: (value?: unknown) => void) => ReactNode,
      dismissible: options.dismissible ?? true,
      close,
      owner: currentOwner(),
    });
    emit();
  });
}

/**
 * The dialogs that can be opened by name, each with the list of its arguments; the
 * app's registry adds them, as for screens (see navigation).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DialogArguments {}

export type DialogName = keyof DialogArguments;

export type DialogTable = { [N in DialogName]: (close: () => void, ...args: DialogArguments[N]) => ReactNode };

let dialogTable: Partial<Record<string, (close: () => void, ...args: never[]) => ReactNode>> = {};

/** Makes the named dialogs known; called once at start-up (and by tests that open them). */
export function registerDialogs(table: DialogTable): void {
  dialogTable = { ...table };
}

/** Opens a registered dialog; settles when it closes. */
export function showNamedDialog<N extends DialogName>(name: N, ...args: DialogArguments[N]): Promise<void> {
  const render = dialogTable[name] as ((close: () => void, ...given: unknown[]) => ReactNode) | undefined;
  if (!render) return Promise.reject(new Error(`no dialog is registered as "${name}"`));
  return showDialog<void>((close) => render(() => close(), ...args)).then(() => undefined);
}

export function hasOpenDialog(): boolean {
  return dialogs.length > 0;
}

/** The back key: closes the top dialog when it may be dismissed; otherwise nothing. */
export function closeTopDialog(): void {
  const top = dialogs[dialogs.length - 1];
  if (top?.dismissible) top.close(undefined);
}

export function closeAllDialogs(): void {
  [...dialogs].reverse().forEach((dialog) => dialog.close(undefined));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs);
  return <>{open.map((dialog) => <DialogSlot key={dialog.id} dialog={dialog} />)}</>;
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}
