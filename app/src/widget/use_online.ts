// Whether the device has a network now: asked once when the caller mounts, then
// followed through the platform's online and offline events. Null until known.
import { useEffect, useState } from 'react';
import { isOnline, watchConnectivity } from '../platform/connectivity';
import { debugPrint } from '../platform/debugLog';

export function useOnline(): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    const stop = watchConnectivity((next) => {
      if (current) setOnline(next);
    });
    isOnline().then(
      (answer) => {
        // An event that came meanwhile is newer than this answer.
        if (current) setOnline((known) => known ?? answer);
      },
      (error: unknown) => debugPrint(String(error)),
    );
    return () => {
      current = false;
      stop();
    };
  }, []);
  return online;
}
