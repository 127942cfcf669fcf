// /api/server/geocode: the reverse geocoder. Its answer is the address as bare text under the
// resource's JSON content type (not a JSON string); 204 when it finds nothing; without a geocoder
// configured, 400. This one knows made-up addresses at the seed's positions.
import { type Answer, badRequest } from './answers';
import { double, parseQuery } from './query';
import { SEED_POSITIONS, type SeedPosition } from './seed_devices';
import type { RecordedRequest, ServerState } from './server_state';
import { requireSession } from './session_resource';

/** How far from a known place the geocoder still answers its address. */
const REACH_METRES = 60;

const PLACES = (Object.values(SEED_POSITIONS) as SeedPosition[]).flatMap(
  ({ latitude, longitude, geocoded }) => (geocoded ? [{ latitude, longitude, geocoded }] : []),
);

function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/** The address the test geocoder gives for a place, or null. */
export function geocode(latitude: number, longitude: number): string | null {
  let best: { distance: number; address: string } | null = null;
  for (const place of PLACES) {
    const distance = metresBetween(latitude, longitude, place.latitude, place.longitude);
    if (distance <= REACH_METRES && (best === null || distance < best.distance)) {
      best = { distance, address: place.geocoded };
    }
  }
  return best?.address ?? null;
}

export function getGeocode(state: ServerState, req: RecordedRequest): Answer {
  requireSession(state, req);
  const query = parseQuery(req.path);
  const latitude = double(query, 'latitude');
  const longitude = double(query, 'longitude');
  if (!state.geocoder) {
    throw badRequest(
      'Reverse geocoding is not enabled',
      'java.lang.RuntimeException',
      'ServerResource.geocode:117',
    );
  }
  const address = geocode(latitude, longitude);
  if (address === null) return { status: 204, headers: [], body: Buffer.alloc(0) };
  return {
    status: 200,
    headers: [['Content-Type', 'application/json']],
    body: Buffer.from(address, 'utf8'),
  };
}
