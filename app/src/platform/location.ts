// Device position and reverse geocoding. On the web there is no built-in geocoder,
// so addresses come from a Nominatim-style HTTP service (`geocoderBaseUrl`).
import { Geolocation } from '@capacitor/geolocation';
import { getHttpClient } from './http';
import { getSettings, resolveBaseUrl } from './settings';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A place as reverse geocoding names it; parts the service leaves out are ''. */
export interface Place {
  name: string;
  subLocality: string;
  locality: string;
  country: string;
}

export interface LocationService {
  /** Checks (and asks for) the permission, then reads the best position on offer. */
  currentPosition(): Promise<Position>;
  /** Places at the position, best first. */
  reverseGeocode(position: Position): Promise<Place[]>;
}

function part(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads a Nominatim "reverse" answer (format=jsonv2) into a place. */
export function placeFromNominatim(answer: unknown): Place[] {
  if (typeof answer !== 'object' || answer === null || 'error' in answer) return [];
  const record = answer as Record<string, unknown>;
  const address = (record.address ?? {}) as Record<string, unknown>;
  return [
    {
      name: part(record.name),
      subLocality: part(address.suburb ?? address.neighbourhood ?? address.quarter),
      locality: part(address.city ?? address.town ?? address.village),
      country: part(address.country),
    },
  ];
}

export const webLocationService: LocationService = {
  async currentPosition() {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
  async reverseGeocode({ latitude, longitude }) {
    const base = resolveBaseUrl(getSettings().geocoderBaseUrl);
    const query = `format=jsonv2&lat=${encodeURIComponent(latitude)}&lon=${encodeURIComponent(longitude)}`;
    const response = await getHttpClient().request('GET', `${base}/reverse?${query}`, {});
    if (response.status !== 200) throw new Error(`reverse geocoding answered ${response.status}`);
    return placeFromNominatim(JSON.parse(response.body));
  },
};

let service: LocationService = webLocationService;

export function getLocationService(): LocationService {
  return service;
}

export function setLocationService(next: LocationService): void {
  service = next;
}
