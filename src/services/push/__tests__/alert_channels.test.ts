import { SEED_DEVICES, SEED_EVENTS, SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { memoryBacking } from '../../../platform/preferences/backing';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import type { PushMessage } from '../../../platform/push/types';
import { alertLimits, showFromBackground, showInForeground } from '../alerts';

const app = appFixture();
const DEMO = SEED_USERS.demo;

const defaultLimits = { ...alertLimits };
afterEach(() => Object.assign(alertLimits, defaultLimits));

let cookie = '';

function storeSession(extra: Record<string, string> = {}): void {
  cookie = app.server.createSession(DEMO.id);
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(DEMO.id), ...extra });
}

const eventText = (type: string, alarm?: string) =>
  JSON.stringify({
    id: 40,
    attributes: alarm === undefined ? {} : { alarm },
    deviceId: SEED_DEVICES.van.id,
    type,
    eventTime: '2026-12-20T10:00:00.000+00:00',
  });

/** The server's default mode: a notification and only the event's id in the data. */
const byId = (eventId: string | number): PushMessage => ({
  notification: { title: 'Furgoneta 1', body: 'Alarma' },
  data: { eventId: String(eventId) },
});

/** The "mixed" mode: the event itself in the data too. */
const withEvent = (type: string, alarm?: string): PushMessage => ({
  notification: { title: 'Furgoneta 1', body: 'Alarma' },
  data: { eventId: '40', event: eventText(type, alarm) },
});

const eventReads = () =>
  app.server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/events/'));

/** A sign-out's clean-up of an earlier session of the same user, with `pending` still to do. */
const cleanUp = (pending: string[]) => ({
  logout_cleanup: JSON.stringify([
    { cookie: 'JSESSIONID=left', userId: DEMO.id, pending: pending },
  ]),
});

interface Case {
  message: PushMessage;
  arrange?: () => void;
  /** The channel posted in; undefined: nothing posted. */
  channel: 'alarmas' | 'alertas' | undefined;
  /** The events read, by path. */
  reads: string[];
  log?: RegExp[];
}

describe('which channel an alert goes to', () => {
  const cases: [string, Case][] = [
    [
      'the event in the data: an urgent alarm',
      { message: withEvent('alarm', 'sos'), channel: 'alarmas', reads: [] },
    ],
    [
      'the event in the data: several alarms, one of them urgent',
      { message: withEvent('alarm', 'lowBattery, tampering'), channel: 'alarmas', reads: [] },
    ],
    [
      'the event in the data: an alarm that is not urgent',
      { message: withEvent('alarm', 'lowBattery'), channel: 'alertas', reads: [] },
    ],
    [
      'the event in the data: not an alarm',
      { message: withEvent('deviceOverspeed'), channel: 'alertas', reads: [] },
    ],
    [
      'the event in the data cannot be read: not read from the server either',
      {
        message: { notification: { title: 'x' }, data: { eventId: '2', event: '{' } },
        channel: 'alertas',
        reads: [],
      },
    ],
    [
      'only the id: the event read is an urgent alarm',
      { message: byId(SEED_EVENTS.vanSos.id), channel: 'alarmas', reads: ['/api/events/2'] },
    ],
    [
      'only the id: the event read is not an alarm',
      {
        message: byId(SEED_EVENTS.vanGeofenceExit.id),
        channel: 'alertas',
        reads: ['/api/events/7'],
      },
    ],
    [
      'the read is too slow',
      {
        message: byId(SEED_EVENTS.vanSos.id),
        arrange: () => {
          alertLimits.eventReadMs = 100;
          app.server.override({ path: '/api/events/2' }, { delayMs: 600 });
        },
        channel: 'alertas',
        reads: ['/api/events/2'],
        log: [/^Alert event read error: Error: GET \/events\/2 did not end within 100 ms$/],
      },
    ],
    [
      'the read fails',
      {
        message: byId(SEED_EVENTS.vanSos.id),
        arrange: () => app.server.override({ path: '/api/events/2' }, { status: 500, body: '' }),
        channel: 'alertas',
        reads: ['/api/events/2'],
        log: [/^Alert event read error: GET https:.*\/api\/events\/2 answered 500$/],
      },
    ],
    [
      'the event is not there (404)',
      {
        message: byId(999),
        channel: 'alertas',
        reads: ['/api/events/999'],
        log: [/answered 404$/],
      },
    ],
    [
      'the server no longer takes the session (401)',
      {
        message: byId(SEED_EVENTS.vanSos.id),
        arrange: () => app.server.reset(),
        channel: 'alertas',
        reads: ['/api/events/2'],
        log: [/answered 401$/],
      },
    ],
    [
      "the test push's event id, which names no stored event: not read",
      { message: byId(0), channel: 'alertas', reads: [] },
    ],
    [
      'an earlier session of the same user still to be ended: read with the stored session',
      {
        message: byId(SEED_EVENTS.vanSos.id),
        arrange: () => storeSession(cleanUp(['end_session'])),
        channel: 'alarmas',
        reads: ['/api/events/2'],
      },
    ],
    [
      'signed out: nothing posted, nothing read',
      {
        message: byId(SEED_EVENTS.vanSos.id),
        arrange: () => memoryBacking.reset(),
        channel: undefined,
        reads: [],
      },
    ],
    [
      "during a sign-out's clean-up that still has to delete the token: nothing posted, nothing read",
      {
        message: byId(SEED_EVENTS.vanSos.id),
        arrange: () => storeSession(cleanUp(['remove_token', 'end_session', 'delete_token'])),
        channel: undefined,
        reads: [],
      },
    ],
  ];

  it.each(cases)('%s', async (_case, { message, arrange, channel, reads, log = [] }) => {
    storeSession();
    arrange?.();

    await showInForeground(message);

    expect(local.posted.map((post) => post.channelId)).toEqual(channel ? [channel] : []);
    expect(eventReads().map((r) => r.path)).toEqual(reads);
    expect(app.log).toEqual(log.map((line) => expect.stringMatching(line)));
  });

  it('the event is read with the stored session, and the alert is the message’s own', async () => {
    storeSession();

    await showInForeground(byId(SEED_EVENTS.vanSos.id));

    expect(eventReads().map((r) => r.headers.cookie)).toEqual([cookie]);
    expect(local.posted).toEqual([
      expect.objectContaining({ title: 'Furgoneta 1', body: 'Alarma', channelId: 'alarmas' }),
    ]);
  });

  it('in the background ("data" mode): the channel from the event in the data', async () => {
    storeSession();
    const data = (type: string, alarm?: string): PushMessage => ({
      notification: {},
      data: { eventId: '40', event: eventText(type, alarm) },
    });

    await showFromBackground(data('alarm', 'fallDown'));
    await showFromBackground(data('alarm', 'vibration'));
    await showFromBackground(data('ignitionOff'));

    expect(local.posted).toEqual([
      expect.objectContaining({ title: 'Alarma: Caída', channelId: 'alarmas' }),
      expect.objectContaining({ title: 'Alarma: Vibración', channelId: 'alertas' }),
      expect.objectContaining({ title: 'Motor apagado', channelId: 'alertas' }),
    ]);
    expect(eventReads()).toEqual([]);
  });

  it('an alarm the server stored just now, several alarms in one text, lands in "Alarmas"', async () => {
    storeSession();
    const { event } = app.server.addEvent({
      deviceId: SEED_DEVICES.van.id,
      type: 'alarm',
      alarm: 'lowBattery,gpsAntennaCut',
    });

    await showInForeground(byId(event.id));

    expect(local.posted.map((post) => post.channelId)).toEqual(['alarmas']);
  });
});
