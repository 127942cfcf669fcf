/** @jest-environment node */
import { rawRequest } from '../raw_request';
import { SEED_POSITIONS, SEED_USERS, startTraccarServer, type TraccarServer } from '../index';

const { demo: DEMO } = SEED_USERS;
const { vanSos, motoOverspeed, vanGeofenceExit } = SEED_POSITIONS;

const servers: TraccarServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function start(opts: { geocoder?: boolean } = {}): Promise<TraccarServer> {
  const server = await startTraccarServer(opts);
  servers.push(server);
  return server;
}

function geocode(server: TraccarServer, query: string, signedIn = true) {
  return rawRequest(`${server.apiRoot}/server/geocode?${query}`, {
    headers: signedIn ? { Cookie: server.createSession(DEMO.id) } : {},
  });
}

describe('GET /api/server/geocode', () => {
  it('answers the address as bare UTF-8 text under a JSON content type', async () => {
    const server = await start();
    const res = await geocode(server, `latitude=${vanSos.latitude}&longitude=${vanSos.longitude}`);

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.text).toBe('Calle de Serrano 41, 28001 Madrid, España');
    expect(res.text).toBe(vanSos.geocoded);
    expect(() => JSON.parse(res.text)).toThrow();
  });

  it.each([
    [
      'a few metres off the seed position',
      vanGeofenceExit.latitude + 0.0002,
      vanGeofenceExit.longitude,
      200,
    ],
    ['the overspeed on the motorway', motoOverspeed.latitude, motoOverspeed.longitude, 204],
    ['half a kilometre off a known place', vanSos.latitude + 0.005, vanSos.longitude, 204],
  ])('%s: %d', async (_case, latitude, longitude, status) => {
    const server = await start();
    const res = await geocode(server, `latitude=${latitude}&longitude=${longitude}`);

    expect(res.status).toBe(status);
    expect(res.text).toBe(status === 200 ? vanGeofenceExit.geocoded : '');
    if (status === 204) expect(res.headers['content-type']).toBeUndefined();
  });

  it('without a geocoder (the option, or switched off until the reset): 400', async () => {
    const query = `latitude=${vanSos.latitude}&longitude=${vanSos.longitude}`;
    const off = await start({ geocoder: false });
    const switched = await start();
    switched.setGeocoder(false);

    for (const server of [off, switched]) {
      const res = await geocode(server, query);
      expect([res.status, res.headers['content-type']]).toEqual([400, 'text/plain']);
      expect(res.text).toMatch(/^java\.lang\.RuntimeException: Reverse geocoding is not enabled\n/);
    }
    switched.reset();
    expect((await geocode(switched, query)).status).toBe(200);
  });

  it('refuses a latitude that is not a number (404) and a request without a session (401)', async () => {
    const server = await start();
    expect((await geocode(server, 'latitude=north&longitude=-3.7')).status).toBe(404);
    expect((await geocode(server, 'latitude=40.4&longitude=-3.7', false)).status).toBe(401);
  });
});
