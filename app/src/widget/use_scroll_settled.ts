// Calls `onSettled` once a scroll box has come to rest after a swipe. Browsers with
// the "scrollend" event say so at once; elsewhere (iOS webviews) the box counts as
// settled when no scroll event has come for a short while.
import { useEffect, useRef, type RefObject } from 'react';

/** Quiet time after the last scroll event that counts as the end of a swipe. */
export const SCROLL_SETTLE_MS = 150;

export function useScrollSettled(box: RefObject<HTMLElement | null>, onSettled: () => void): void {
  const latest = useRef(onSettled);
  latest.current = onSettled;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      latest.current();
    };
    const onScroll = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(settle, SCROLL_SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', settle);
    return () => {
      if (timer) clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', settle);
    };
  }, [box]);
}
