// Where the user is: the device position once when the screen opens, then its
// address by reverse geocoding. Failures only reach the debug log; answers that
// arrive after the screen has gone are dropped.
import { useEffect, useState } from 'react';
import { debugPrint } from '../platform/debugLog';
import { getLocationService, type Place, type Position } from '../platform/location';

/** name, sub-locality, locality, country; empty parts keep their separators. */
export function addressOf(place: Place): string {
  return `${place.name}, ${place.subLocality}, ${place.locality}, ${place.country}`;
}

function describe(error: unknown): string {
  // Browser geolocation errors are not Error objects but do carry a message.
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

export function useLocationLookup(): { position: Position | null; address: string } {
  const [position, setPosition] = useState<Position | null>(null);
  const [address, setAddress] = useState('');

  useEffect(() => {
    let open = true;
    const service = getLocationService();

    const getAddressFromLatLng = async (at: Position) => {
      try {
        const places = await service.reverseGeocode(at);
        const [place] = places;
        if (place === undefined) throw new Error('no place found at this position');
        if (open) setAddress(addressOf(place));
      } catch (error) {
        debugPrint(describe(error));
      }
    };

    const getCurrentLocation = async () => {
      let found: Position;
      try {
        found = await service.currentPosition();
      } catch (error) {
        debugPrint(describe(error));
        return;
      }
      if (!open) return;
      setPosition(found);
      await getAddressFromLatLng(found);
    };

    void getCurrentLocation();
    return () => {
      open = false;
    };
  }, []);

  return { position, address };
}
