// The screen stack and the device back key. Screens below the top stay mounted
// (hidden) so that they keep their state, as on a phone. The browser's back button
// is the device's back key: one guard entry is kept in the history and every
// "back" is handed to the top dialog or screen.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { exitApp } from './exitApp';
import { closeDialogsOwnedBy, closeTopDialog, hasOpenDialog, setDialogOwnerSource } from './dialogs';

/** What a screen does with the back key: its own handler, or nothing at all. */
export type BackHandler = () => void;

interface ScreenEntry {
  id: number;
  element: ReactNode;
  backHandler: BackHandler | null;
  settle: (result: unknown) => void;
}

/**
 * The screens that can be opened by name, each with the list of its arguments. It is
 * empty here, so that this module knows no screen: the app's screen registry adds
 * its screens to it, and start-up hands the registry to `registerScreens`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArguments {}

export type ScreenName = keyof ScreenArguments;

/** How each named screen is made from its arguments. */
export type ScreenTable = { [N in ScreenName]: (...args: ScreenArguments[N]) => ReactElement };

/** A screen given by name with its arguments, or as a ready element. */
export interface OpenScreen {
  <N extends ScreenName>(name: N, ...args: ScreenArguments[N]): Promise<unknown>;
  (element: ReactElement): Promise<unknown>;
}

let registry: Partial<Record<string, (...args: never[]) => ReactElement>> = {};

/** Makes the named screens known; called once at start-up (and by tests that open them). */
export function registerScreens(table: ScreenTable): void {
  registry = { ...table };
}

function screenOf(target: string | ReactElement, args: unknown[]): ReactElement {
  if (typeof target !== 'string') return target;
  const make = registry[target];
  if (!make) throw new Error(`no screen is registered as "${target}"`);
  return (make as (...given: unknown[]) => ReactElement)(...args);
}

let nextId = 1;
let stack: ScreenEntry[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  stack = [...stack];
  listeners.forEach((listener) => listener());
}

setDialogOwnerSource(() => stack[stack.length - 1]?.id ?? null);

/** A screen has left the stack: its result is handed over and its dialogs close. */
function closed(screen: ScreenEntry, result: unknown): void {
  closeDialogsOwnedBy(screen.id);
  screen.settle(result);
}

function entry(element: ReactNode): { entry: ScreenEntry; done: Promise<unknown> } {
  let settle: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return { entry: { id: nextId++, element, backHandler: null, settle }, done };
}

export const navigation = {
  /** Opens a screen on top; settles with the value it is popped with. */
  push: ((target: string | ReactElement, ...args: unknown[]) => {
    const made = entry(screenOf(target, args));
    stack.push(made.entry);
    emit();
    return made.done;
  }) as OpenScreen,
  /** Closes the top screen, returning to the one below. */
  pop(result?: unknown): void {
    const top = stack.pop();
    if (!top) return;
    emit();
    closed(top, result);
  },
  /** Replaces the top screen (it cannot be returned to). */
  replace: ((target: string | ReactElement, ...args: unknown[]) => {
    const screen = screenOf(target, args);
    const old = stack.pop();
    const made = entry(screen);
    stack.push(made.entry);
    emit();
    if (old) closed(old, undefined);
    return made.done;
  }) as OpenScreen,
  /** Empties the stack and opens one screen. */
  clearAndPush: ((target: string | ReactElement, ...args: unknown[]) => {
    const screen = screenOf(target, args);
    const old = stack;
    const made = entry(screen);
    stack = [made.entry];
    emit();
    old.forEach((below) => closed(below, undefined));
    return made.done;
  }) as OpenScreen,
  /** The device back key. */
  back(): void {
    if (hasOpenDialog()) {
      closeTopDialog();
      return;
    }
    const top = stack[stack.length - 1];
    if (top?.backHandler) {
      top.backHandler();
      return;
    }
    if (stack.length > 1) {
      navigation.pop();
      return;
    }
    void exitApp();
  },
  depth(): number {
    return stack.length;
  },
  /** Empties the stack without opening anything (tests). */
  reset(): void {
    stack = [];
    emit();
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getStack(): ScreenEntry[] {
  return stack;
}

const ScreenContext = createContext<ScreenEntry | null>(null);

/** True while the calling screen is the top of the stack. */
export function useIsTopScreen(): boolean {
  const own = useContext(ScreenContext);
  const current = useSyncExternalStore(subscribe, getStack);
  return own !== null && current[current.length - 1]?.id === own.id;
}

/**
 * Takes over the back key while the calling screen is on top. `'ignore'` makes the
 * back key do nothing; `null` restores the default (close the screen).
 */
export function useBackHandler(handler: BackHandler | 'ignore' | null): void {
  const own = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  const usesDefault = handler === null;
  useEffect(() => {
    if (!own) return;
    own.backHandler = () => {
      const current = latest.current;
      if (typeof current === 'function') current();
    };
    if (latest.current === null) own.backHandler = null;
    return () => {
      own.backHandler = null;
    };
  }, [own, usesDefault]);
}

/** Runs `callback` every time the calling screen becomes the top screen again. */
export function useOnScreenFocus(callback: () => void): void {
  const isTop = useIsTopScreen();
  const latest = useRef(callback);
  latest.current = callback;
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}

function useHistoryBackKey(): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    window.history.pushState({ kavorderGuard: true }, '');
    const onPop = () => {
      window.history.pushState({ kavorderGuard: true }, '');
      navigation.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}

/** Renders the stack: only the top screen is visible; the others keep their state. */
export function NavigationHost({ initial }: { initial?: ReactNode }) {
  const current = useSyncExternalStore(subscribe, getStack);
  const [started] = useState(() => {
    if (initial !== undefined && stack.length === 0) {
      stack.push(entry(initial).entry);
    }
    return true;
  });
  useHistoryBackKey();
  const screens = started ? current : [];
  return (
    <>
      {screens.map((screen, index) => (
        <ScreenContext.Provider key={screen.id} value={screen}>
          <div
            className="kav-screen"
            aria-hidden={index !== screens.length - 1}
            style={{ display: index === screens.length - 1 ? 'flex' : 'none' }}
          >
            {screen.element}
          </div>
        </ScreenContext.Provider>
      ))}
    </>
  );
}
