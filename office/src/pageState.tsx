// What every office page does with its server: read lists when it opens, and tell
// the clerk what came of a change, or why something failed.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert } from '@mui/material';
import { getJson } from './api';

/** The last thing a page has to tell: a change done, or a failure. */
export interface Outcome {
  ok: boolean;
  text: string;
}

export interface OutcomeSetters {
  done: (text: string) => void;
  failed: (error: Error) => void;
  clear: () => void;
}

export function useOutcome(): [Outcome | null, OutcomeSetters] {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const setters = useMemo<OutcomeSetters>(
    () => ({
      done: (text) => setOutcome({ ok: true, text }),
      failed: (error) => setOutcome({ ok: false, text: error.message }),
      clear: () => setOutcome(null),
    }),
    [],
  );
  return [outcome, setters];
}

/** The page's outcome, spoken by screen readers when it changes. */
export function OutcomeAlert({ outcome }: { outcome: Outcome | null }) {
  if (!outcome) return null;
  return (
    <Alert severity={outcome.ok ? 'success' : 'error'} role="status">
      {outcome.text}
    </Alert>
  );
}

/** What `path` answers, read when the page opens and again on `reload`; null until then. A failure goes to `failed`. */
export function useServerData<T>(path: string, failed: (error: Error) => void): [T | null, () => void] {
  const [data, setData] = useState<T | null>(null);
  const reload = useCallback(() => {
    getJson<T>(path).then(setData, failed);
  }, [path, failed]);
  useEffect(reload, [reload]);
  return [data, reload];
}
