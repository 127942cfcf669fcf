// Node push client (jest and scripts): a fake with the device client's contract that tests
// drive.
import { clockFake } from '../clock';
import { Faults } from '../faults';
import { pushCoreFake } from './core';
import { localNotificationsFake } from './local_notifications';
import { pushTap } from './taps';
import type {
  NotificationTap,
  NotificationTapListener,
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushClient,
  PushMessage,
  PushMessageListener,
  PushMessagingModule,
  PushPermissionOptions,
  PushTokenListener,
} from './types';

export type PushOperation =
  | 'getPushClient'
  | 'requestPermission'
  | 'currentPermission'
  | 'getToken'
  | 'deleteToken'
  | 'onTokenRefresh'
  | 'onMessage'
  | 'setBackgroundMessageHandler'
  | 'initialTap'
  | 'onTap';

/** A push message whose notification the system showed, as far as a tap on it carries it. */
export interface TappedMessage {
  messageId?: string;
  sentTime?: number;
  data?: Readonly<Record<string, string>>;
}

/**
 * Which library hears a tap on the system's notification of a push message. On the device both
 * do, under one id; either may miss it (a payload lost when the process died but its task
 * survived).
 */
export type TapReach = 'both' | 'push' | 'local';

/**
 * How the push service delivers a message: `via` the foreground listeners, the background
 * handler, or not at all (`lost`: the push service dropped it, or under Android's background
 * limits the handler's start failed); `heldMs` after its send time (Android held it while the
 * phone slept); `lowered`: at normal priority, whatever it was sent at.
 */
export interface Delivery {
  via: 'foreground' | 'background' | 'lost';
  heldMs?: number;
  lowered?: boolean;
}

const NO_DEFAULT_APP =
  "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

class PushMessagingFake {
  /** The answer to the next permission requests, and the current status. */
  permission: PushAuthorizationStatus = 'authorized';
  /** False: a build without push, as the browser's. */
  receivesPush = true;
  /** What getToken answers. */
  token: string | undefined = undefined;
  /** What getToken answers after a deleteToken: the device then issues a new token. */
  tokenAfterDelete: string | undefined = undefined;
  /** The token each deleteToken invalidated, in order. */
  readonly deletedTokens: (string | undefined)[] = [];
  /** The options of each permission request, in order. */
  readonly permissionRequests: PushPermissionOptions[] = [];
  /** The registered background handler, as the app passed it. */
  backgroundHandler: PushBackgroundHandler | undefined = undefined;

  private readonly faults = new Faults<PushOperation>();
  private readonly counts = new Map<PushOperation, number>();
  private tokenListeners: PushTokenListener[] = [];
  private messageListeners: PushMessageListener[] = [];
  private tapListeners: NotificationTapListener[] = [];
  private launchTap: NotificationTap | undefined = undefined;
  private messageCount = 0;

  /** Makes every later call of `operation` fail with `error` (rejected or thrown, as on the device). */
  fail(operation: PushOperation, error: Error = new Error(`push ${operation} failed`)): void {
    this.faults.fail(operation, error);
  }

  /** Calls of `operation` from now on succeed again. */
  heal(operation: PushOperation): void {
    this.faults.heal(operation);
  }

  /**
   * Calls of `operation` from now on wait until the returned function is called, then go on
   * (or fail with the error given to it). Never called: they never end, as the device's token
   * fetch may not.
   */
  hold(operation: PushOperation): (failWith?: Error) => void {
    return this.faults.hold(operation);
  }

  /** How many times `operation` was called. */
  callCount(operation: PushOperation): number {
    return this.counts.get(operation) ?? 0;
  }

  /**
   * A build without Firebase's native config: on the device both the core's initialisation and
   * obtaining the client then fail with this error from `getApp()`.
   */
  failWithoutCore(error: Error = new Error(NO_DEFAULT_APP)): void {
    pushCoreFake.failWith(error);
    this.fail('getPushClient', error);
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.length;
  }

  get messageListenerCount(): number {
    return this.messageListeners.length;
  }

  /** Delivers a new token to every token-refresh listener, as the device client does. */
  emitTokenRefresh(token: string): void {
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** Delivers a message that arrived in the foreground to every foreground listener. */
  emitMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  get tapListenerCount(): number {
    return this.tapListeners.length;
  }

  /**
   * This process was started by a tap on the system's notification of `message`: the push
   * client's initialTap answers it once, and the local notifications' initialTap too unless
   * `reach` leaves it out. Call it once the new process has begun (after newProcess); again
   * after a later newProcess for the same tap delivered again. Returns the tap.
   */
  launchFromTap(message: TappedMessage, reach: TapReach = 'both'): NotificationTap {
    const tap = pushTap(message.messageId, message.sentTime, message.data);
    if (reach !== 'local') this.launchTap = tap;
    if (reach !== 'push') localNotificationsFake.reportTap(tap, 'launch');
    return tap;
  }

  /**
   * The person taps the system's notification of `message` while the app is in the background:
   * the push client's tap listeners hear it, and the local notifications' unless `reach` leaves
   * them out. Returns the tap.
   */
  tapWhileRunning(message: TappedMessage, reach: TapReach = 'both'): NotificationTap {
    const tap = pushTap(message.messageId, message.sentTime, message.data);
    if (reach !== 'local') for (const listener of [...this.tapListeners]) listener(tap);
    if (reach !== 'push') localNotificationsFake.reportTap(tap, 'running');
    return tap;
  }

  /** The tap that started this process, once. */
  takeLaunchTap(): NotificationTap | undefined {
    const tap = this.launchTap;
    this.launchTap = undefined;
    return tap;
  }

  /**
   * The push service delivers `message` as `delivery` says: the phone's clock then stands at its
   * arrival (its send time plus `heldMs`, when either is given), and a message without an id gets
   * one. Resolves with the message as delivered once the app's code for it has run (undefined
   * when lost).
   */
  async arrive(message: PushMessage, delivery: Delivery): Promise<PushMessage | undefined> {
    if (delivery.via === 'lost') return undefined;
    const delivered: PushMessage = {
      ...message,
      messageId: message.messageId ?? `0:${message.sentTime ?? 0}%fake${++this.messageCount}`,
      ...(delivery.lowered === true ? { priority: 'normal' } : {}),
    };
    const sent = message.sentTime;
    if (sent !== undefined || delivery.heldMs !== undefined) {
      clockFake.setNow((sent ?? clockFake.now()) + (delivery.heldMs ?? 0));
    }
    if (delivery.via === 'foreground') this.emitMessage(delivered);
    else await this.deliverInBackground(delivered);
    return delivered;
  }

  /** Runs the background handler for a message that arrived while not in the foreground. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (this.backgroundHandler === undefined) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }

  /**
   * The app's process ends and a new one starts on the same device: the listeners, the background
   * handler, the holds and the tap that started the old process go (in both this and the local
   * notifications); the device's token, permission and failures stay, as do the counts and the
   * posts.
   */
  newProcess(): void {
    localNotificationsFake.newProcess();
    this.backgroundHandler = undefined;
    this.faults.releaseHolds();
    this.tokenListeners = [];
    this.messageListeners = [];
    this.tapListeners = [];
    this.launchTap = undefined;
  }

  /**
   * Back to the start: authorized, no token, no failures, nothing registered; the core and the
   * local notifications too.
   */
  reset(): void {
    pushCoreFake.reset();
    localNotificationsFake.reset();
    this.receivesPush = true;
    this.permission = 'authorized';
    this.token = undefined;
    this.tokenAfterDelete = undefined;
    this.deletedTokens.length = 0;
    this.permissionRequests.length = 0;
    this.backgroundHandler = undefined;
    this.faults.reset();
    this.counts.clear();
    this.tokenListeners = [];
    this.messageListeners = [];
    this.tapListeners = [];
    this.launchTap = undefined;
  }

  /** Counts the call and throws the failure set for `operation`, if any. */
  check(operation: PushOperation): void {
    this.counts.set(operation, this.callCount(operation) + 1);
    this.faults.check(operation);
  }

  /** Counts the call, waits while `operation` is held, then throws its failure, if any. */
  async pass(operation: PushOperation): Promise<void> {
    this.counts.set(operation, this.callCount(operation) + 1);
    await this.faults.pass(operation);
  }

  subscribeToken(listener: PushTokenListener): () => void {
    this.tokenListeners.push(listener);
    return () => {
      this.tokenListeners = this.tokenListeners.filter((l) => l !== listener);
    };
  }

  subscribeTap(listener: NotificationTapListener): () => void {
    this.tapListeners.push(listener);
    return () => {
      this.tapListeners = this.tapListeners.filter((l) => l !== listener);
    };
  }

  subscribeMessage(listener: PushMessageListener): () => void {
    this.messageListeners.push(listener);
    return () => {
      this.messageListeners = this.messageListeners.filter((l) => l !== listener);
    };
  }
}

export const pushMessagingFake = new PushMessagingFake();

const fake = pushMessagingFake;

const fakeClient: PushClient = {
  async requestPermission(options) {
    fake.permissionRequests.push({ ...options });
    await fake.pass('requestPermission');
    // As on the device, a grant is what the notification settings then show.
    if (fake.permission === 'authorized') localNotificationsFake.permission = 'allowed';
    return fake.permission;
  },
  async currentPermission() {
    await fake.pass('currentPermission');
    return fake.permission;
  },
  async getToken() {
    await fake.pass('getToken');
    return fake.token;
  },
  async deleteToken() {
    await fake.pass('deleteToken');
    fake.deletedTokens.push(fake.token);
    fake.token = fake.tokenAfterDelete;
  },
  onTokenRefresh(listener) {
    fake.check('onTokenRefresh');
    return fake.subscribeToken(listener);
  },
  onMessage(listener) {
    fake.check('onMessage');
    return fake.subscribeMessage(listener);
  },
  setBackgroundMessageHandler(handler) {
    fake.check('setBackgroundMessageHandler');
    fake.backgroundHandler = handler;
  },
  async initialTap() {
    await fake.pass('initialTap');
    return fake.takeLaunchTap();
  },
  onTap(listener) {
    fake.check('onTap');
    return fake.subscribeTap(listener);
  },
};

export function getPushClient(): PushClient {
  fake.check('getPushClient');
  return fakeClient;
}

export function receivesPush(): boolean {
  return fake.receivesPush;
}

export function registerBackgroundHandlerAtLoad(handler: PushBackgroundHandler): void {
  try {
    getPushClient().setBackgroundMessageHandler(handler);
  } catch {
    // As on the device: a missing core is reported by the start-up, not here.
  }
}

({ getPushClient, receivesPush, registerBackgroundHandlerAtLoad }) satisfies PushMessagingModule;
