// Screens whose code is fetched when they first open, so that the first load carries
// only what the first screen needs. Until the code is there the screen draws nothing
// (it is in the offline copy of the app, so that is a moment); a failed fetch goes to
// the developer log and the next opening tries again. Unlike React.lazy, nothing here
// waits on a timer, so screens open the same under a paused test clock.
import { useEffect, useState, type ComponentType } from 'react';
import { debugPrint } from './debugLog';

export function screenOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return function ScreenOnDemand(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (screen) => {
          if (live) setScreen(() => screen);
        },
        (error: unknown) => debugPrint(`The screen could not be loaded: ${String(error)}`),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : null;
  };
}
