import { placeUrl } from '../place_url';

describe('placeUrl', () => {
  it.each([
    ['geo', 40.4168, -3.7038, 'Moto', 'geo:40.4168,-3.7038?q=40.4168,-3.7038(Moto)'],
    [
      'web',
      40.4168,
      -3.7038,
      'Moto',
      'https://www.openstreetmap.org/?mlat=40.4168&mlon=-3.7038#map=16/40.4168/-3.7038',
    ],
    // The label encoded: spaces, accents, and what would end the query or the label early.
    [
      'geo',
      -33.45,
      -70.66,
      'Furgoneta 1 (reparto) & más?#',
      'geo:-33.45,-70.66?q=-33.45,-70.66(Furgoneta%201%20%28reparto%29%20%26%20m%C3%A1s%3F%23)',
    ],
    // Never an exponent, at most seven places, no negative zero.
    ['geo', 1e-7, -0, 'x', 'geo:0.0000001,0?q=0.0000001,0(x)'],
    ['geo', 52.123456789, 13, 'x', 'geo:52.1234568,13?q=52.1234568,13(x)'],
    ['web', 90, -180, 'x', 'https://www.openstreetmap.org/?mlat=90&mlon=-180#map=16/90/-180'],
  ] as const)('%s %d,%d %j is %s', (target, latitude, longitude, label, url) => {
    expect(placeUrl(target, latitude, longitude, label)).toBe(url);
  });

  it.each([
    [90.5, 0],
    [0, -180.1],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses %d,%d, which is off the globe', (latitude, longitude) => {
    expect(() => placeUrl('geo', latitude, longitude, 'x')).toThrow(RangeError);
  });
});
