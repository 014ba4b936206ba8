// Reverse geocoding for the web build, Nominatim-style ("/reverse?lat=..&lon=.."),
// answered with the nearest place of a small bundled table.
import type { FastifyInstance } from 'fastify';

interface KnownPlace {
  lat: number;
  lon: number;
  name: string;
  suburb: string;
  city: string;
  country: string;
}

/**
 * Order matters only on a tie: nearestPlace keeps the earlier of two equally near entries. The
 * table must hold at least one entry, as the reduce there has no starting value and throws on an
 * empty array.
 */
export const PLACES: KnownPlace[] = [
  { lat: 31.5204, lon: 74.3587, name: 'Mall Road', suburb: 'Anarkali', city: 'Lahore', country: 'Pakistan' },
  { lat: 31.5102, lon: 74.3441, name: 'Main Boulevard', suburb: 'Gulberg', city: 'Lahore', country: 'Pakistan' },
  { lat: 31.4697, lon: 74.2728, name: 'Canal Road', suburb: 'Johar Town', city: 'Lahore', country: 'Pakistan' },
  { lat: 24.8607, lon: 67.0011, name: 'Shahrah-e-Faisal', suburb: 'Saddar', city: 'Karachi', country: 'Pakistan' },
  { lat: 24.8138, lon: 67.0300, name: 'Khayaban-e-Ittehad', suburb: 'Defence', city: 'Karachi', country: 'Pakistan' },
  { lat: 33.6844, lon: 73.0479, name: 'Jinnah Avenue', suburb: 'Blue Area', city: 'Islamabad', country: 'Pakistan' },
  { lat: 33.5651, lon: 73.0169, name: 'Murree Road', suburb: 'Satellite Town', city: 'Rawalpindi', country: 'Pakistan' },
  { lat: 31.4504, lon: 73.135, name: 'Jail Road', suburb: 'Peoples Colony', city: 'Faisalabad', country: 'Pakistan' },
  { lat: 30.1575, lon: 71.5249, name: 'Bosan Road', suburb: 'Gulgasht', city: 'Multan', country: 'Pakistan' },
  { lat: 34.0151, lon: 71.5249, name: 'University Road', suburb: 'Hayatabad', city: 'Peshawar', country: 'Pakistan' },
];

/**
 * Gives a distance good only for comparing places with each other: squared degrees, without the
 * root, since the root would not change the order. A degree of longitude shrinks towards the
 * poles, so dLon is scaled by the cosine of the asked latitude: at 31.5 that is about 0.85, so
 * 0.10 degrees east counts like 0.085 north.
 */
function distanceSquared(place: KnownPlace, lat: number, lon: number): number {
  const dLat = place.lat - lat;
  const dLon = (place.lon - lon) * Math.cos((lat * Math.PI) / 180);
  return dLat * dLat + dLon * dLon;
}

/**
 * There is no cut-off distance: a point on another continent still gets the closest entry.
 */
export function nearestPlace(lat: number, lon: number): KnownPlace {
  return PLACES.reduce((best, place) => (distanceSquared(place, lat, lon) < distanceSquared(best, lat, lon) ? place : best));
}

export function registerGeocodeRoutes(app: FastifyInstance): void {
  app.get('/reverse', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const lat = Number(query.lat);
    const lon = Number(query.lon);
    // A missing or non-numeric parameter becomes NaN and fails here; the bounds themselves, 90 and
    // 180, pass.
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return reply.code(400).send({ error: 'lat and lon must be coordinates' });
    }
    const place = nearestPlace(lat, lon);
    // The coordinates sent back are the place's own, not the ones asked for, and are strings.
    return {
      lat: String(place.lat),
      lon: String(place.lon),
      name: place.name,
      display_name: `${place.name}, ${place.suburb}, ${place.city}, ${place.country}`,
      address: { road: place.name, suburb: place.suburb, city: place.city, country: place.country },
    };
  });
}
