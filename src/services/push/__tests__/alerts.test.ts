/*
 * Turns push messages into what the person sees, and checks title, channel and silence for each
 * kind of message and session state. A delivery case seeds the stored session, starts a
 * NotificationService, then emits a message through the messaging fake or calls the background
 * handler, and finally compares the notifications fake's posts with the log. The foreground path
 * runs on after the emit returns, so those cases wait for a post, for log lines, or for deliveries
 * in flight to settle. An absence is asserted after such a wait, since an early look would pass
 * for the wrong reason.
 */
import { waitFor } from '@testing-library/react-native';

import { SEED_EVENTS, SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { memoryBacking } from '../../../platform/preferences/backing';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import type { PushMessage } from '../../../platform/push/types';
import { eventTitle } from '../../events/event_words';
import { settleDeliveryForTests } from '../../in_flight';
import { NotificationService } from '../notification_service';
import { session } from '../../session/session';

const app = appFixture();

function storeSession(): void {
  memoryBacking.seed({
    session_cookie: app.server.createSession(SEED_USERS.user.id),
    user_id: BigInt(SEED_USERS.user.id),
  });
}

/**
 * Returns JSON text because an event travels in the message data as a string. Its id 9 differs
 * from the "12" in the messages' eventId, so an expected eventId of "12" shows that the post takes
 * the id from the data and not from this text.
 */
const event = (type: string, attributes: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: 9,
    attributes,
    deviceId: 4,
    type,
    eventTime: '2026-12-20T10:00:00.000+00:00',
  });

describe('eventTitle', () => {
  // An alarm attribute may hold several names: "powerCut,tampering" is split at the comma and each
  // piece is worded by itself. An unknown alarm falls back to the bare "Alarma" and an unknown
  // type to "Alerta". The type "toString" guards the word lookup against finding a member
  // inherited from Object.prototype, and the last three rows show that malformed text gives a
  // title instead of throwing.
  it.each([
    [event('deviceOverspeed'), 'Exceso de velocidad'],
    [event('geofenceEnter'), 'Entrada en geocerca'],
    [event('ignitionOff'), 'Motor apagado'],
    [event('test'), 'Notificación de prueba'],
    [event('alarm', { alarm: 'sos' }), 'Alarma: SOS'],
    [event('alarm', { alarm: 'lowBattery' }), 'Alarma: Batería baja'],
    [
      event('alarm', { alarm: 'powerCut,tampering' }),
      'Alarma: Corte de alimentación, Manipulación',
    ],
    [event('alarm', { alarm: 'somethingNew' }), 'Alarma'],
    [event('alarm'), 'Alarma'],
    [event('aNewEventType'), 'Alerta'],
    [event('toString'), 'Alerta'],
    ['{"type": 7}', 'Alerta'],
    ['[]', 'Alerta'],
    ['not json', 'Alerta'],
  ])('%# %s gives %j', (text, title) => {
    expect(eventTitle(text)).toBe(title);
  });
});

describe('what the person sees of a message', () => {
  // The server's default mode: only the event's id in the data (an alarm of the user's lorry).
  const titled: PushMessage = {
    notification: { title: 'Alarma: SOS', body: 'Furgoneta 3' },
    data: { eventId: String(SEED_EVENTS.truckPowerCut.id) },
  };
  // The server's "data" mode: the notification part has only a sound, the event is in the data.
  const dataMode: PushMessage = {
    notification: {},
    data: { eventId: '12', event: event('alarm', { alarm: 'sos' }), position: '{}' },
  };
  const dataOnly: PushMessage = { data: { eventId: '12', event: event('deviceStopped') } };

  // Clears the log after init, so the log assertions cover the deliveries alone. A case that needs
  // a session stores it before calling this.
  async function listening(): Promise<void> {
    await new NotificationService().init();
    app.log.length = 0;
  }

  it.each([
    [
      'a titled notification',
      titled,
      { title: 'Alarma: SOS', body: 'Furgoneta 3', channelId: 'alarmas' },
    ],
    [
      'a sound-only notification with event data',
      dataMode,
      { title: 'Alarma: SOS', channelId: 'alarmas' },
    ],
    ['a data-only message', dataOnly, { title: 'Dispositivo detenido', channelId: 'alertas' }],
  ])('in the foreground: %s is posted in its channel', async (_case, message, shown) => {
    storeSession();
    await listening();

    push.emitMessage(message);
    // A titled message's event is read from the server first.
    await waitFor(() => expect(local.posted).toHaveLength(1));

    // The post carries the message's event, for a tap on it.
    expect(local.posted).toEqual([{ ...shown, data: { eventId: message.data?.eventId } }]);
    // The log names the title of the notification part, not the title shown: the sound-only
    // message is posted as "Alarma: SOS" but logged as "null".
    expect(app.log).toEqual([`Foreground: ${message.notification?.title ?? 'null'}`]);
  });

  it('in the foreground: a message with nothing to show is only logged', async () => {
    storeSession();
    await listening();

    push.emitMessage({ data: { eventId: '12' } });
    // Nothing will be posted, so there is no post to wait for; settling the deliveries in flight
    // makes the empty list below meaningful.
    await settleDeliveryForTests();

    expect(local.posted).toEqual([]);
    expect(app.log).toEqual(['Foreground: null']);
  });

  it('in the background: a titled notification is left to the system, so it is not shown twice', async () => {
    storeSession();

    await NotificationService._firebaseBackgroundHandler(titled);

    expect(local.posted).toEqual([]);
    expect(app.log).toEqual(['Background message: Alarma: SOS']);
  });

  it.each([
    ['a sound-only notification with event data', dataMode, 'Alarma: SOS', 'alarmas'],
    ['a data-only message', dataOnly, 'Dispositivo detenido', 'alertas'],
  ])(
    'in the background: %s is posted with the title of its event',
    async (_case, message, title, channelId) => {
      storeSession();

      await NotificationService._firebaseBackgroundHandler(message);

      expect(local.posted).toEqual([{ title, data: { eventId: '12' }, channelId }]);
      expect(app.log).toEqual(['Background message: null']);
    },
  );

  it('signed out: logged in the foreground and the background, never shown', async () => {
    await listening();

    push.emitMessage(titled);
    await NotificationService._firebaseBackgroundHandler(dataOnly);
    await settleDeliveryForTests();

    expect(local.posted).toEqual([]);
    expect(app.log).toEqual(['Foreground: Alarma: SOS', 'Background message: null']);
    // Without a session the titled message's event is not even requested, so the check comes
    // before the read.
    expect(app.server.requests).toEqual([]);
  });

  // The last column counts posts per message, and two messages are sent, one on each path. A
  // pending delete_token therefore gives 0 * 2 = 0 posts, and a pending end_session gives 1 * 2 =
  // 2.
  it.each([
    ['a left session still has to delete the token', ['delete_token'], 0],
    ['a left session has only its server session to end', ['end_session'], 1],
  ])(
    'signed in, while %s: posted only once no deletion is left to do',
    async (_case, pending, posts) => {
      // The token is in the left user's record only until it is deleted: its alerts are theirs.
      storeSession();
      // Adds to the session seeded just before, so the store holds a current session and a left
      // one side by side.
      memoryBacking.seed({
        logout_cleanup: JSON.stringify([{ cookie: 'JSESSIONID=ck-left-1', userId: 1, pending }]),
      });
      await listening();

      push.emitMessage(titled);
      await NotificationService._firebaseBackgroundHandler(dataOnly);
      // The foreground post reads its event first.
      await settleDeliveryForTests();

      expect(local.posted).toHaveLength(posts * 2);
      expect(app.log).toEqual(['Foreground: Alarma: SOS', 'Background message: null']);
    },
  );

  it.each([
    ['signed out', () => session.erase()],
    [
      'another account signed in over it',
      () =>
        session.store({
          cookie: app.server.createSession(SEED_USERS.demo.id),
          userId: BigInt(SEED_USERS.demo.id),
          email: SEED_USERS.demo.email,
        }),
    ],
  ])('%s while its event is read for the channel: not posted', async (_case, change) => {
    storeSession();
    await listening();
    // Resolving this promise releases the server's held answer, which lets the case change the
    // session in the middle of the read.
    let answer!: () => void;
    app.server.override(
      { path: `/api/events/${SEED_EVENTS.truckPowerCut.id}` },
      { until: new Promise<void>((resolve) => (answer = resolve)) },
    );

    push.emitMessage(titled);
    // A signed-out delivery sends no request, so the arrival of this one proves that the first
    // session check has passed. The session changes only after that, and the delivery has to
    // notice it once the answer is in.
    await waitFor(() => expect(app.server.requests).toHaveLength(1));
    await change();
    answer();
    await settleDeliveryForTests();

    expect(local.posted).toEqual([]);
  });

  it.each([
    [
      'the post fails',
      () => local.fail('postAlert', new Error('notifications disabled')),
      ['Alert error: Error: notifications disabled'],
    ],
    [
      // The receipt cannot be kept either: a line of its own.
      'the session cannot be read',
      () => memoryBacking.failNextLoad(new Error('store unreadable')),
      ['Alert error: Error: store unreadable', 'Receipt error: Error: store unreadable'],
    ],
  ])('%s: a line each, nothing shown, no error', async (_case, arrange, lines) => {
    storeSession();
    await listening();
    arrange();

    push.emitMessage(titled);
    // After the read of its event.
    await waitFor(() => expect(app.log).toHaveLength(1 + lines.length));

    expect(local.posted).toEqual([]);
    // Both sides are sorted because the order of the alert and receipt lines is not part of what
    // is checked.
    expect([...app.log].sort()).toEqual(['Foreground: Alarma: SOS', ...lines].sort());
  });
});
