// Network connectivity check. Any active network counts as online (browsers often
// cannot tell Wi-Fi from other links); only "no network" is offline.
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface ConnectivityCheck {
  connectionType(): Promise<ConnectionType>;
}

export const capacitorConnectivity: ConnectivityCheck = {
  async connectionType() {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    return status.connectionType as ConnectionType;
  },
};

let check: ConnectivityCheck = capacitorConnectivity;

export function setConnectivityCheck(next: ConnectivityCheck): void {
  check = next;
}

export async function isOnline(): Promise<boolean> {
  return (await check.connectionType()) !== 'none';
}
