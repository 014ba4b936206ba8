// A screen's server list: requested again whenever the screen is rebuilt (`rebuild`
// changes), the previous answer kept on screen while the next is on its way. A
// request without result (null, or no answer at all) brings the placeholder back;
// an answer that is overtaken by a newer request, or arrives after the screen has
// gone, is dropped.
import { useEffect, useRef, useState } from 'react';
import { debugPrint } from '../platform/debugLog';
import { useLocationLookup } from './location_lookup';

export function useServerAnswer<T>(load: (() => Promise<T | null>) | null, rebuild: string): T | null {
  const [answer, setAnswer] = useState<T | null>(null);
  const latestLoad = useRef(load);
  latestLoad.current = load;
  useEffect(() => {
    const request = latestLoad.current;
    if (!request) return;
    let current = true;
    request().then(
      (result) => {
        if (current) setAnswer(result);
      },
      (error: unknown) => {
        debugPrint(String(error));
        if (current) setAnswer(null);
      },
    );
    return () => {
      current = false;
    };
  }, [rebuild]);
  return answer;
}

/**
 * What makes a screen ask again: its own rebuilds (refresh, a closed dialog) and the
 * arrivals of the device position and then the address, which the screen looks up
 * when it opens although it shows neither.
 */
export function useRebuilds(): { rebuild: () => void; key: string } {
  const [count, setCount] = useState(0);
  const { position, address } = useLocationLookup();
  const place = position ? `${position.latitude},${position.longitude}` : '';
  return { rebuild: () => setCount((n) => n + 1), key: `${count}|${place}|${address}` };
}
