// Orders go up by themselves while an officer is logged in and the app is open: a
// walk over every unposted line starts when the device comes online, and again every
// five minutes while lines wait and the device is online. An automatic walk is never
// started while the previous one is still on its way; the walk queue keeps it from
// running beside a checkout's walk or a re-post.
import { useEffect } from 'react';
import { isOnline, watchConnectivity } from '../platform/connectivity';
import { debugPrint } from '../platform/debugLog';
import { DBProvider } from '../provider/db_provider';

export const AUTO_UPLOAD_INTERVAL_MS = 5 * 60 * 1000;

export interface AutomaticUploadDeps {
  upload(): Promise<unknown>;
  hasWaitingLines(): Promise<boolean>;
  isOnline(): Promise<boolean>;
  watchConnectivity(listener: (online: boolean) => void): () => void;
}

const appDeps: AutomaticUploadDeps = {
  upload: () => DBProvider.db.uploadAllUnposted(),
  hasWaitingLines: async () => (await DBProvider.db.countWaitingOrders()) > 0,
  isOnline,
  watchConnectivity,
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

  const everyInterval = async () => {
    if (walking || stopped) return;
    if ((await deps.isOnline()) && (await deps.hasWaitingLines())) walk();
  };

  const stopWatching = deps.watchConnectivity((online) => {
    if (online) walk();
  });
  const timer = setInterval(() => {
    everyInterval().catch((error: unknown) => debugPrint(String(error)));
  }, AUTO_UPLOAD_INTERVAL_MS);

  return () => {
    stopped = true;
    stopWatching();
    clearInterval(timer);
  };
}

/** Runs the automatic uploads for as long as the calling screen (the officer's shell) is open. */
export function useAutomaticUpload(): void {
  useEffect(() => startAutomaticUpload(), []);
}
