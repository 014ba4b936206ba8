// Orders go up by themselves while an officer is logged in and the app is open: a
// walk over the officer's unposted lines starts when his shell opens online with
// lines waiting (start, login), when the app returns from the background, when the
// device comes online, and again every five minutes while lines wait and the device
// is online. An automatic walk is never
// started while the previous one is still on its way; the walk queue keeps it from
// running beside a checkout's walk or a re-post.
import { useEffect } from 'react';
import { isOnline, watchConnectivity } from '../platform/connectivity';
import { debugPrint } from '../platform/debugLog';
import { watchAppResume } from '../platform/appState';
import { OrderStore } from './order_store';

export const AUTO_UPLOAD_INTERVAL_MS = 5 * 60 * 1000;

export interface AutomaticUploadDeps {
  upload(): Promise<unknown>;
  hasWaitingLines(): Promise<boolean>;
  isOnline(): Promise<boolean>;
  watchConnectivity(listener: (online: boolean) => void): () => void;
  watchAppResume(listener: () => void): () => void;
}

const appDeps: AutomaticUploadDeps = {
  upload: () => OrderStore.db.uploadAllUnposted(),
  hasWaitingLines: async () => (await OrderStore.db.countWaitingOrders()) > 0,
  isOnline,
  watchConnectivity,
  watchAppResume,
};

/** Starts the automatic uploads; the returned function stops them. */
export function startAutomaticUpload(deps: AutomaticUploadDeps = appDeps): () => void {
  let walking = false;
  let stopped = false;

  const walk = () => {
    if (walking || stopped) return;
    walking = true;
    deps
      .upload()
      .catch((error: unknown) => debugPrint(String(error)))
      .finally(() => {
        walking = false;
      });
  };

  const walkIfWaiting = async () => {
    if (walking || stopped) return;
    if ((await deps.isOnline()) && (await deps.hasWaitingLines())) walk();
  };
  const checkNow = () => {
    walkIfWaiting().catch((error: unknown) => debugPrint(String(error)));
  };

  const stopWatching = deps.watchConnectivity((online) => {
    if (online) walk();
  });
  const stopResume = deps.watchAppResume(checkNow);
  const timer = setInterval(checkNow, AUTO_UPLOAD_INTERVAL_MS);
  checkNow();

  return () => {
    stopped = true;
    stopWatching();
    stopResume();
    clearInterval(timer);
  };
}

/** Runs the automatic uploads for as long as the calling screen (the officer's shell) is open. */
export function useAutomaticUpload(): void {
  useEffect(() => startAutomaticUpload(), []);
}
