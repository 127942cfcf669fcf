// The Node fakes of the push layer as the services' tests drive them: taps reported as the two
// libraries report them on a phone, the posts with their channels, the channels' states.
import {
  channelState,
  initialTap,
  localNotificationsFake as fake,
  onTap,
  openNotificationSettings,
  postAlert,
  prepareAlertDisplay,
} from '../local_notifications';
import { clockFake } from '../../clock';
import { getPushClient, pushMessagingFake as push } from '../messaging';
import type { NotificationTap } from '../types';

const local = {
  channelState,
  initialTap,
  onTap,
  openNotificationSettings,
  postAlert,
  prepareAlertDisplay,
};
const ALARM = { messageId: '0:1766150700%abc', data: { eventId: '41' } };
const ALARM_TAP = { id: 'push:0:1766150700%abc', data: { eventId: '41' } };

beforeEach(() => push.reset());

describe("a tap on the system's notification of a push message", () => {
  it('starting the app: the push client answers it once, the local library at every read', async () => {
    push.newProcess();
    push.launchFromTap(ALARM);

    await expect(getPushClient().initialTap()).resolves.toEqual(ALARM_TAP);
    await expect(getPushClient().initialTap()).resolves.toBeUndefined();
    await expect(local.initialTap()).resolves.toEqual(ALARM_TAP);
    await expect(local.initialTap()).resolves.toEqual(ALARM_TAP);

    // The next process was not started by a tap; the same tap can be delivered again.
    push.newProcess();
    await expect(getPushClient().initialTap()).resolves.toBeUndefined();
    await expect(local.initialTap()).resolves.toBeUndefined();
    push.launchFromTap(ALARM);
    await expect(getPushClient().initialTap()).resolves.toEqual(ALARM_TAP);
  });

  it.each([
    ['push', ALARM_TAP, undefined],
    ['local', undefined, ALARM_TAP],
  ] as const)('heard only by %s: the other path has lost it', async (reach, byPush, byLocal) => {
    push.launchFromTap(ALARM, reach);

    await expect(getPushClient().initialTap()).resolves.toEqual(byPush);
    await expect(local.initialTap()).resolves.toEqual(byLocal);
  });

  it('while running: both libraries tell their listeners, until they unsubscribe or the process ends', () => {
    const heard: [string, NotificationTap][] = [];
    const stopPush = getPushClient().onTap((tap) => heard.push(['push', tap]));
    local.onTap((tap) => heard.push(['local', tap]));

    push.tapWhileRunning(ALARM);
    stopPush();
    push.tapWhileRunning({ messageId: 'm-2', data: { eventId: '7' } }, 'both');
    push.newProcess();
    push.tapWhileRunning(ALARM);

    expect(heard).toEqual([
      ['push', ALARM_TAP],
      ['local', ALARM_TAP],
      ['local', { id: 'push:m-2', data: { eventId: '7' } }],
    ]);
    expect([push.tapListenerCount, fake.tapListenerCount]).toEqual([0, 0]);
  });

  it('fails as set', async () => {
    push.fail('initialTap', new Error('no activity'));

    await expect(getPushClient().initialTap()).rejects.toThrow('no activity');
  });
});

describe("the app's own posts", () => {
  it('are recorded with their channel and data, and a tap on one hands its data back', async () => {
    await local.postAlert({ title: 'Dispositivo detenido' });
    await local.postAlert({ title: 'Alarma: SOS', data: { eventId: '41' } }, 'alarmas');
    const heard: NotificationTap[] = [];
    local.onTap((tap) => heard.push(tap));

    const tap = fake.tapPost();

    expect(fake.posted).toEqual([
      { title: 'Dispositivo detenido', channelId: 'alertas' },
      { title: 'Alarma: SOS', data: { eventId: '41' }, channelId: 'alarmas' },
    ]);
    expect(tap).toEqual({ id: 'post:fake-post-2', data: { eventId: '41' } });
    expect(heard).toEqual([tap]);
    await expect(local.initialTap()).resolves.toEqual(tap);
  });

  it('a tap on a post of an earlier process starts the next one', async () => {
    await local.postAlert({ title: 'Alarma: SOS', data: { eventId: '41' } }, 'alarmas');
    push.newProcess();

    const tap = fake.launchFromPost(0);

    await expect(local.initialTap()).resolves.toEqual({
      id: 'post:fake-post-1',
      data: { eventId: '41' },
    });
    expect(tap.id).toBe(`post:${fake.postIdentifier(0)}`);
    expect(() => fake.tapPost(1)).toThrow('no post at 1');
  });
});

it('channels: unknown until created, then as the person left them', async () => {
  await expect(local.channelState('alarmas')).resolves.toBe('unknown');

  await local.prepareAlertDisplay();
  fake.setChannelState('alertas', 'quiet');

  expect([...fake.channels]).toEqual(['alertas', 'alarmas']);
  await expect(local.channelState('alarmas')).resolves.toBe('ok');
  await expect(local.channelState('alertas')).resolves.toBe('quiet');

  await local.openNotificationSettings('alarmas');
  await local.openNotificationSettings();
  expect(fake.settingsShown).toEqual(['alarmas', 'app']);
  expect(fake.settingsOpened).toBe(2);
});

describe('the push service delivering a message', () => {
  const SENT = Date.parse('2026-08-21T16:18:51.000Z');
  const message = { data: { eventId: '41' }, sentTime: SENT, priority: 'high' as const };

  afterEach(() => clockFake.reset());

  it.each([
    ['in the foreground, at once', { via: 'foreground' as const }, 'foreground', SENT, 'high'],
    [
      'in the background, held 5 min',
      { via: 'background' as const, heldMs: 300_000 },
      'background',
      SENT + 300_000,
      'high',
    ],
    ['lowered', { via: 'foreground' as const, lowered: true }, 'foreground', SENT, 'normal'],
  ])('%s', async (_case, delivery, path, arrivedAt, priority) => {
    const heard: [string, unknown, number][] = [];
    const client = getPushClient();
    client.onMessage((m) => heard.push(['foreground', m, clockFake.now()]));
    client.setBackgroundMessageHandler(
      async (m) => void heard.push(['background', m, clockFake.now()]),
    );

    const delivered = await push.arrive(message, delivery);

    expect(delivered).toEqual({
      ...message,
      priority,
      messageId: expect.stringMatching(/^0:\d+%/),
    });
    expect(heard).toEqual([[path, delivered, arrivedAt]]);
  });

  it('lost: nothing reaches the app', async () => {
    const heard: unknown[] = [];
    getPushClient().onMessage((m) => heard.push(m));
    getPushClient().setBackgroundMessageHandler(async (m) => void heard.push(m));

    await expect(push.arrive(message, { via: 'lost' })).resolves.toBeUndefined();
    expect(heard).toEqual([]);
  });
});
