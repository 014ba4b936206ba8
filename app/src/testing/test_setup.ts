// Common set-up for tests that talk to a server: settings, a session, and a record
// of the toasts and debug lines that appeared.
import { setSettings } from '../platform/settings';
import { memoryPreferences } from '../platform/preferences';
import { SessionStore } from '../session/SessionStore';
import { onToastRequested, resetToasts } from '../platform/toast';
import { clearDebugLines } from '../platform/debugLog';

export const TEST_CREDENTIALS = { user: 'kavservice', password: 'kavservice-demo' };

export function useServer(baseUrl: string): void {
  setSettings({
    serverBaseUrl: baseUrl,
    serverCredentials: TEST_CREDENTIALS,
    worldTimeBaseUrl: baseUrl,
    geocoderBaseUrl: baseUrl,
  });
}

/** A fresh session store holding the given typed values. */
export async function useSession(values: Record<string, string | number> = {}): Promise<SessionStore> {
  SessionStore.setBackend(memoryPreferences());
  const session = await SessionStore.getInstance();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'number') await session.setInt(key as never, value);
    else await session.setString(key as never, value);
  }
  return session;
}

let stopRecording: (() => void) | null = null;

/** Records the text of every toast asked for from now on (and clears the debug log). */
export function recordToasts(): string[] {
  stopRecording?.();
  resetToasts();
  clearDebugLines();
  const seen: string[] = [];
  stopRecording = onToastRequested((text) => seen.push(text));
  return seen;
}
