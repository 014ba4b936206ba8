// Network connectivity check. Any active network counts as online (browsers often
// cannot tell Wi-Fi from other links); only "no network" is offline.
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface ConnectivityCheck {
  connectionType(): Promise<ConnectionType>;
  /** Calls `listener` whenever the device gains or loses its network; returns the unsubscribe. */
  watch?(listener: (online: boolean) => void): () => void;
}

export const capacitorConnectivity: ConnectivityCheck = {
  async connectionType() {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    return status.connectionType as ConnectionType;
  },
  watch(listener) {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => {
      if (stopped) return;
      stopped = true;
      void handle.then((registered) => registered.remove());
    };
  },
};

let check: ConnectivityCheck = capacitorConnectivity;

export function setConnectivityCheck(next: ConnectivityCheck): void {
  check = next;
}

export async function isOnline(): Promise<boolean> {
  return (await check.connectionType()) !== 'none';
}

/** Follows the device's network: `listener` hears true on going online, false on going offline. */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  return check.watch?.(listener) ?? (() => {});
}

/** A switchable network for tests. */
export function fakeConnectivity(initiallyOnline = true): ConnectivityCheck & { setOnline(online: boolean): void } {
  let online = initiallyOnline;
  const listeners = new Set<(online: boolean) => void>();
  return {
    connectionType: async () => (online ? 'wifi' : 'none'),
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      online = next;
      [...listeners].forEach((listener) => listener(next));
    },
  };
}
