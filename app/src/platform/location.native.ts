// Position and reverse geocoding inside the native shells: the phone's own location
// permission dialog and its built-in geocoder.
import { Geolocation } from '@capacitor/geolocation';
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import type { LocationService, Place } from './location';

const MAX_PLACES = 5;

/** Android names the place in its feature name (first area of interest); iOS may leave it out. */
export function placeFromAddress(address: Partial<Address>): Place {
  return {
    name: address.areasOfInterest?.[0] || address.thoroughfare || '',
    subLocality: address.subLocality ?? '',
    locality: address.locality ?? '',
    country: address.countryName ?? '',
  };
}

export const nativeLocationService: LocationService = {
  async currentPosition() {
    const status = await Geolocation.checkPermissions();
    if (status.location !== 'granted') {
      const asked = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (asked.location !== 'granted') throw new Error(`location permission ${asked.location}`);
    }
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
  async reverseGeocode({ latitude, longitude }) {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: false,
      defaultLocale: 'en-US',
      maxResults: MAX_PLACES,
    });
    return addresses.map(placeFromAddress);
  },
};
