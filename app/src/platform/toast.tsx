// Toasts: bottom of the screen, black background, white text of size 16, one at a
// time. A text equal to one already waiting (or on screen with nothing behind it) is
// not queued again, so a download that asks for one toast per record cannot hold
// later messages back for minutes, and a repeated tap does not repeat its answer. While
// another toast waits, the one on screen stays at most a second, so what shows
// always answers the officer's latest taps.
import { useEffect, useState } from 'react';

export type ToastDuration = 'long' | 'short' | number;

export const LONG_TOAST_MS = 3500;
export const SHORT_TOAST_MS = 2000;
/** How long a toast stays on screen at most while another one waits. */
export const WAITED_ON_TOAST_MS = 1000;

interface QueuedToast {
  text: string;
  ms: number;
}

const queue: QueuedToast[] = [];
let showing: QueuedToast | null = null;
let shownAt = 0;
let hideAt = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const subscribers = new Set<(toast: QueuedToast | null) => void>();
const requestListeners = new Set<(text: string, duration: ToastDuration) => void>();

function durationMs(duration: ToastDuration): number {
  if (duration === 'long') return LONG_TOAST_MS;
  if (duration === 'short') return SHORT_TOAST_MS;
  return duration * 1000;
}

function publish(): void {
  subscribers.forEach((subscriber) => subscriber(showing));
}

/** When the running hide timer fires; it may fire before hideAt and then waits on. */
let timerAt = 0;

function armTimer(ms: number): void {
  if (hideTimer) clearTimeout(hideTimer);
  timerAt = Date.now() + ms;
  hideTimer = setTimeout(() => {
    hideTimer = null;
    const left = hideAt - Date.now();
    if (left > 0) armTimer(left);
    else showNext();
  }, ms);
}

// A download asks for the toast on screen again for every record: moving the hide
// time on is then all it costs, and the running timer waits on when it fires early.
function hideIn(ms: number): void {
  hideAt = Date.now() + ms;
  if (hideTimer && timerAt <= hideAt) return;
  armTimer(ms);
}

/** The toast on screen ends within a second of appearing once another one waits. */
function hurry(): void {
  if (!showing || queue.length === 0) return;
  const latest = shownAt + WAITED_ON_TOAST_MS;
  if (hideAt <= latest) return;
  const left = latest - Date.now();
  if (left > 0) {
    hideIn(left);
    return;
  }
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  showNext();
}

function showNext(): void {
  showing = queue.shift() ?? null;
  publish();
  if (!showing) return;
  shownAt = Date.now();
  hideIn(showing.ms);
  hurry();
}

export function showToast(text: string, duration: ToastDuration = 'long'): void {
  requestListeners.forEach((listener) => listener(text, duration));
  if (queue.some((waiting) => waiting.text === text)) return;
  // The same words already on screen with nothing behind them: they stay up longer.
  if (showing?.text === text && queue.length === 0) {
    showing = { text, ms: durationMs(duration) };
    shownAt = Date.now();
    hideIn(showing.ms);
    return;
  }
  queue.push({ text, ms: durationMs(duration) });
  if (!showing) showNext();
  else hurry();
}

/** Called with every request for a toast, queued or not (tests). */
export function onToastRequested(listener: (text: string, duration: ToastDuration) => void): () => void {
  requestListeners.add(listener);
  return () => requestListeners.delete(listener);
}

/** Drops the queue and the toast on screen (tests). */
export function resetToasts(): void {
  queue.length = 0;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  showing = null;
  publish();
}

export function ToastHost() {
  const [toast, setToast] = useState<QueuedToast | null>(showing);
  useEffect(() => {
    subscribers.add(setToast);
    return () => {
      subscribers.delete(setToast);
    };
  }, []);
  if (!toast) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 3000,
        pointerEvents: 'none',
      }}
    >
      <span
        data-testid="toast"
        style={{
          background: '#000',
          color: '#fff',
          fontSize: 16,
          padding: '10px 18px',
          borderRadius: 20,
          maxWidth: '100%',
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {toast.text}
      </span>
    </div>
  );
}
