import { setTimeout as realSleep } from 'node:timers/promises';

import { SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture, newProcess } from '../../../../test/app_fixture';
import { clockFake } from '../../../platform/clock';
import { memoryBacking } from '../../../platform/preferences/backing';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import type { PushMessage } from '../../../platform/push/types';
import { cleanUps } from '../../push/cleanup_runner';
import { NotificationService } from '../../push/notification_service';
import { registration } from '../../push/registration';
import { taps } from '../../push/taps';
import { AuthService } from '../../account/auth_service';
import { signOut } from '../../account/sign_out';
import { KEY_RECEIPTS, RECEIPTS_KEPT, RECEIPTS_PERIOD_MS } from '../../session/receipt_record';
import { receipts } from '../receipts';

const app = appFixture();
const { demo: DEMO, user: USER } = SEED_USERS;
const NOW = Date.parse('2026-08-21T16:18:51.000Z');
const SECOND = 1000;

function sessionStored(userId: number = DEMO.id): string {
  const cookie = app.server.createSession(userId);
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(userId) });
  return cookie;
}

const sos: PushMessage = {
  notification: { title: 'Furgoneta 1: alarm!' },
  data: { eventId: '2' },
  messageId: '0:1%sos',
  sentTime: NOW - 4 * SECOND,
  priority: 'normal',
  originalPriority: 'high',
};

/** What the store holds of the record, as its JSON. */
function storedRecord(): unknown {
  const raw = memoryBacking.raw().get(KEY_RECEIPTS);
  return raw === undefined ? undefined : JSON.parse(raw.slice(2));
}

/** The app code that hears messages and taps, as start-up installs it. */
async function listening(): Promise<void> {
  await new NotificationService().init();
  await taps.start();
}

beforeEach(() => clockFake.setNow(NOW));

/** The record once the app code has handled what arrived (a tap is handled after the store). */
async function recorded() {
  await realSleep(30);
  return receipts.read();
}

describe('a receipt for each message that reaches the app code', () => {
  it.each([
    [
      'the foreground listener',
      async () => {
        await listening();
        push.emitMessage(sos);
      },
      'foreground',
    ],
    [
      'the background handler, in a fresh process',
      async () => {
        newProcess();
        // A message that wakes a stopped app runs only the bundle's handler.
        push.backgroundHandler = NotificationService._firebaseBackgroundHandler;
        await push.deliverInBackground(sos);
      },
      'background',
    ],
    [
      'a tap on its notification',
      async () => {
        await listening();
        push.tapWhileRunning({ messageId: sos.messageId, data: sos.data });
      },
      'tap',
    ],
  ])('%s', async (_case, arrive, via) => {
    sessionStored();
    await arrive();

    expect(await recorded()).toEqual({
      receipts: [
        via === 'tap'
          ? { eventId: '2', arrivedAt: NOW, messageId: '0:1%sos', via }
          : {
              eventId: '2',
              arrivedAt: NOW,
              sentTime: NOW - 4 * SECOND,
              priority: 'normal',
              originalPriority: 'high',
              messageId: '0:1%sos',
              via,
            },
      ],
    });
  });

  it.each([
    ['the foreground listener', 'foreground' as const],
    ['the background handler', 'background' as const],
    ['a tap', 'tap' as const],
  ])('%s, killed at the write: the record as before, whole', async (_case, via) => {
    sessionStored();
    await listening();
    push.emitMessage({ ...sos, data: { eventId: '1' }, messageId: 'm-first' });
    expect((await recorded()).receipts).toHaveLength(1);
    const before = storedRecord();

    const stalled = memoryBacking.stallAt(KEY_RECEIPTS);
    if (via === 'tap') push.tapWhileRunning({ messageId: sos.messageId, data: sos.data });
    else void push.arrive(sos, { via });
    await stalled;
    newProcess();

    expect(storedRecord()).toEqual(before);
    expect((await receipts.read()).receipts.map((r) => r.eventId)).toEqual(['1']);
  });

  it('a tap after its message, and the same message twice, keep the first arrival', async () => {
    sessionStored();
    await listening();
    await push.arrive(sos, { via: 'foreground' });
    clockFake.setNow(NOW + 60 * SECOND);
    push.tapWhileRunning({ messageId: sos.messageId, data: sos.data });
    await push.arrive(sos, { via: 'background' });
    // Every test push has the event id "0": each is a receipt of its own.
    await push.arrive({ data: { eventId: '0' } }, { via: 'foreground' });
    await push.arrive({ data: { eventId: '0' } }, { via: 'foreground' });

    expect((await recorded()).receipts.map((k) => [k.eventId, k.via])).toEqual([
      ['2', 'foreground'],
      ['0', 'foreground'],
      ['0', 'foreground'],
    ]);
  });
});

describe('the record belongs to the stored session', () => {
  it.each([
    ['signed out', () => undefined],
    [
      'its sign-out has begun',
      (cookie: string) =>
        memoryBacking.seed({
          logout_cleanup: JSON.stringify([{ cookie, userId: DEMO.id, pending: ['end_session'] }]),
        }),
    ],
    [
      'a left session still has to delete the token',
      () =>
        memoryBacking.seed({
          logout_cleanup: JSON.stringify([
            { cookie: 'JSESSIONID=left', userId: USER.id, pending: ['delete_token'] },
          ]),
        }),
    ],
  ])('nothing is written while %s', async (kind, arrange) => {
    const cookie = kind === 'signed out' ? '' : sessionStored();
    arrange(cookie);

    await receipts.record(sos, 'foreground');
    await receipts.registered();

    expect(memoryBacking.raw().has(KEY_RECEIPTS)).toBe(false);
  });

  it("another account's record counts as none, and the next write replaces it", async () => {
    sessionStored();
    memoryBacking.seedRaw({
      [KEY_RECEIPTS]: `s:${JSON.stringify({
        userId: String(USER.id),
        receipts: [{ eventId: '5', arrivedAt: NOW, via: 'foreground' }],
      })}`,
    });

    expect(await receipts.read()).toEqual({ receipts: [] });
    await receipts.record(sos, 'tap');
    expect(storedRecord()).toMatchObject({ userId: String(DEMO.id), receipts: [{ eventId: '2' }] });
  });

  it('the registration keeps its first moment; a sign-out takes the record away', async () => {
    app.server.setUser(DEMO.id, { attributes: {} });
    push.token = 'tokA';
    await listening();
    await new AuthService().login(DEMO.email, DEMO.password);
    await registration.afterSignIn();
    clockFake.setNow(NOW + 60 * SECOND);
    await registration.ensureRegistered('retry');
    await receipts.record(sos, 'foreground');

    expect(await receipts.read()).toEqual({
      registeredAt: NOW,
      receipts: [expect.objectContaining({ eventId: '2', arrivedAt: NOW + 60 * SECOND })],
    });

    await signOut();
    await cleanUps.run();
    expect(memoryBacking.raw().has(KEY_RECEIPTS)).toBe(false);
    expect(await receipts.read()).toEqual({ receipts: [] });
  });
});

describe('the stored form', () => {
  it(`keeps the last 24 hours, at most ${RECEIPTS_KEPT}, oldest first`, async () => {
    sessionStored();
    const kept = Array.from({ length: RECEIPTS_KEPT + 20 }, (_, i) => ({
      eventId: String(100 + i),
      // The first 10 are older than the period.
      arrivedAt: NOW - RECEIPTS_PERIOD_MS - 10 * SECOND + i * SECOND,
      via: 'background',
    }));
    memoryBacking.seedRaw({
      [KEY_RECEIPTS]: `s:${JSON.stringify({ userId: String(DEMO.id), receipts: kept })}`,
    });

    await receipts.record(sos, 'foreground');

    const { receipts: read } = await receipts.read();
    expect(read).toHaveLength(RECEIPTS_KEPT);
    expect(read.at(-1)?.eventId).toBe('2');
    expect(read[0].eventId).toBe(String(100 + 520 - (RECEIPTS_KEPT - 1)));
  });

  it.each([
    ['not JSON', 's:{receipts'],
    ['an integer', 'i:7'],
    ['a list', 's:[]'],
    [
      'receipts of the wrong form among good ones',
      `s:${JSON.stringify({
        userId: String(DEMO.id),
        receipts: [{ eventId: 2 }, 'x', { eventId: '9', arrivedAt: NOW, via: 'radio' }],
      })}`,
    ],
  ])('a record stored as %s counts as none, and is written anew', async (_case, raw) => {
    sessionStored();
    memoryBacking.seedRaw({ [KEY_RECEIPTS]: raw });

    expect((await receipts.read()).receipts).toEqual([]);
    await receipts.record(sos, 'foreground');
    expect((await receipts.read()).receipts.map((r) => r.eventId)).toEqual(['2']);
  });
});
