// Node (jest and scripts): expo-notifications' native module does not exist here, so local
// notifications are a fake that records what the app posted and answers as the test sets it.
import { Faults } from '../faults';
import { ALERT_CHANNELS, DEFAULT_CHANNEL, type AlertChannel } from './channels';
import type {
  AlertPermission,
  ChannelState,
  LocalAlert,
  LocalNotificationsModule,
} from './local_types';
import { postTap } from './taps';
import type { NotificationTap, NotificationTapListener } from './types';

type LocalOperation =
  | 'prepareAlertDisplay'
  | 'postAlert'
  | 'alertPermission'
  | 'channelState'
  | 'openSettings'
  | 'initialTap';

class LocalNotificationsFake {
  /** What alertPermission answers. */
  permission: AlertPermission = 'allowed';
  /** Every alert posted, with the channel it went to, in order. */
  readonly posted: (LocalAlert & { channelId: AlertChannel })[] = [];
  /** Channels created, by id; created again changes nothing. */
  readonly channels = new Set<AlertChannel>();
  /** Whether the app's posts are shown while in the foreground. */
  foregroundDisplay = false;
  /** How often the notification settings were opened. */
  settingsOpened = 0;
  /** What each opening of the settings showed, in order: a channel's settings, or the app's. */
  readonly settingsShown: (AlertChannel | 'app')[] = [];

  private readonly faults = new Faults<LocalOperation>();
  private readonly states = new Map<AlertChannel, ChannelState>();
  private lastTap: NotificationTap | undefined = undefined;
  private tapListeners: NotificationTapListener[] = [];

  /** Every later call of `operation` fails with `error`. */
  fail(operation: LocalOperation, error = new Error(`local ${operation} failed`)): void {
    this.faults.fail(operation, error);
  }

  /** Calls of `operation` from now on wait until the returned function is called. */
  hold(operation: LocalOperation): () => void {
    const release = this.faults.hold(operation);
    return () => release();
  }

  /** Waits while `operation` is held, then throws its failure, if any. */
  pass(operation: LocalOperation): Promise<void> {
    return this.faults.pass(operation);
  }

  /**
   * What channelState answers for `channel` from now on, as the person left it in the settings.
   * Unset: "ok" once the app has created the channel, "unknown" before.
   */
  setChannelState(channel: AlertChannel, state: ChannelState): void {
    this.states.set(channel, state);
  }

  stateOf(channel: AlertChannel): ChannelState {
    return this.states.get(channel) ?? (this.channels.has(channel) ? 'ok' : 'unknown');
  }

  /** The identifier that the library gave the post at `index` of `posted`. */
  postIdentifier(index: number): string {
    if (this.posted[index] === undefined) throw new Error(`no post at ${index}`);
    return `fake-post-${index + 1}`;
  }

  /**
   * The person taps the post at `index` of `posted` (the last one unless named) while the app
   * runs: every tap listener hears it, and it is this process's last tap. Returns the tap.
   */
  tapPost(index = this.posted.length - 1): NotificationTap {
    const tap = this.tapOfPost(index);
    this.reportTap(tap, 'running');
    return tap;
  }

  /**
   * This process was started by a tap on the post at `index` of `posted` (the last one unless
   * named; posted by an earlier process): initialTap answers it. Call it once the new process
   * has begun (after newProcess). Returns the tap.
   */
  launchFromPost(index = this.posted.length - 1): NotificationTap {
    const tap = this.tapOfPost(index);
    this.reportTap(tap, 'launch');
    return tap;
  }

  /**
   * A tap that reaches this library: on a post, or on the system's notification of a push
   * message (the push fake reports those here too, as the device does).
   */
  reportTap(tap: NotificationTap, when: 'launch' | 'running'): void {
    this.lastTap = tap;
    if (when === 'running') for (const listener of [...this.tapListeners]) listener(tap);
  }

  get tapListenerCount(): number {
    return this.tapListeners.length;
  }

  /** Answered by initialTap. */
  get lastTapOfProcess(): NotificationTap | undefined {
    return this.lastTap;
  }

  subscribeTap(listener: NotificationTapListener): () => void {
    this.tapListeners.push(listener);
    return () => {
      this.tapListeners = this.tapListeners.filter((l) => l !== listener);
    };
  }

  /**
   * A new process on the same device: the tap listeners and the last tap go; the posts, the
   * channels and their states, the permission and the failures stay.
   */
  newProcess(): void {
    this.lastTap = undefined;
    this.tapListeners = [];
    this.faults.releaseHolds();
  }

  reset(): void {
    this.permission = 'allowed';
    this.posted.length = 0;
    this.channels.clear();
    this.foregroundDisplay = false;
    this.settingsOpened = 0;
    this.settingsShown.length = 0;
    this.faults.reset();
    this.states.clear();
    this.lastTap = undefined;
    this.tapListeners = [];
  }

  private tapOfPost(index: number): NotificationTap {
    return postTap(this.postIdentifier(index), this.posted[index].data);
  }
}

export const localNotificationsFake = new LocalNotificationsFake();

const fake = localNotificationsFake;

export async function prepareAlertDisplay(): Promise<void> {
  await fake.pass('prepareAlertDisplay');
  fake.foregroundDisplay = true;
  for (const channel of ALERT_CHANNELS) fake.channels.add(channel);
}

export async function postAlert(
  alert: LocalAlert,
  channel: AlertChannel = DEFAULT_CHANNEL,
): Promise<void> {
  await fake.pass('postAlert');
  fake.channels.add(channel);
  const data = alert.data === undefined ? {} : { data: { ...alert.data } };
  fake.posted.push({ ...alert, ...data, channelId: channel });
}

export async function alertPermission(): Promise<AlertPermission> {
  await fake.pass('alertPermission');
  return fake.permission;
}

export async function channelState(channel: AlertChannel): Promise<ChannelState> {
  await fake.pass('channelState');
  return fake.stateOf(channel);
}

export async function openNotificationSettings(channel?: AlertChannel): Promise<void> {
  await fake.pass('openSettings');
  fake.settingsOpened += 1;
  fake.settingsShown.push(channel ?? 'app');
}

export async function initialTap(): Promise<NotificationTap | undefined> {
  await fake.pass('initialTap');
  return fake.lastTapOfProcess;
}

export function onTap(listener: NotificationTapListener): () => void {
  return fake.subscribeTap(listener);
}

({
  prepareAlertDisplay,
  postAlert,
  alertPermission,
  channelState,
  openNotificationSettings,
  initialTap,
  onTap,
}) satisfies LocalNotificationsModule;
