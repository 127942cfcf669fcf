/** Where a place is opened: the phone's maps app (a geo: address) or a map page on the web. */
export type PlaceTarget = 'geo' | 'web';

/** Degrees as a plain decimal text: never an exponent, at most 7 places (about 1 cm). */
function degrees(value: number, limit: number, name: string): string {
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new RangeError(`${name} out of range: ${value}`);
  }
  // toFixed never writes an exponent below 1e21; its trailing zeros go.
  const text = value
    .toFixed(7)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/**
 * The address that shows a place: `geo:LAT,LON?q=LAT,LON(LABEL)` for the maps app (the label
 * encoded, brackets too, so that it cannot end the query early), or OpenStreetMap's page with a
 * marker at the place. Throws a RangeError for coordinates off the globe.
 */
export function placeUrl(
  target: PlaceTarget,
  latitude: number,
  longitude: number,
  label: string,
): string {
  const lat = degrees(latitude, 90, 'latitude');
  const lon = degrees(longitude, 180, 'longitude');
  if (target === 'web') {
    return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
  }
  const name = encodeURIComponent(label).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `geo:${lat},${lon}?q=${lat},${lon}(${name})`;
}
