// Node push client (jest and scripts): a fake with the device client's contract that tests
// drive.
import { pushCoreFake } from './core';
import { localNotificationsFake } from './local_notifications';
import type {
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
  | 'setBackgroundMessageHandler';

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

  private readonly failures = new Map<PushOperation, Error>();
  private readonly gates = new Map<PushOperation, Promise<void>>();
  private readonly counts = new Map<PushOperation, number>();
  private tokenListeners: PushTokenListener[] = [];
  private messageListeners: PushMessageListener[] = [];

  /** Makes every later call of `operation` fail with `error` (rejected or thrown, as on the device). */
  fail(operation: PushOperation, error: Error = new Error(`push ${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Calls of `operation` from now on succeed again. */
  heal(operation: PushOperation): void {
    this.failures.delete(operation);
  }

  /**
   * Calls of `operation` from now on wait until the returned function is called, then go on
   * (or fail with the error given to it). Never called: they never end, as the device's token
   * fetch may not.
   */
  hold(operation: PushOperation): (failWith?: Error) => void {
    let open!: (failWith?: Error) => void;
    const gate = new Promise<void>((resolve, reject) => {
      open = (failWith) => (failWith === undefined ? resolve() : reject(failWith));
    });
    gate.catch(() => undefined);
    this.gates.set(operation, gate);
    return (failWith) => {
      if (this.gates.get(operation) === gate) this.gates.delete(operation);
      open(failWith);
    };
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

  /** Runs the background handler for a message that arrived while not in the foreground. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (this.backgroundHandler === undefined) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }

  /**
   * The app's process ends and a new one starts on the same device: the listeners, the background
   * handler and the holds go; the device's token, permission and failures stay, as do the counts.
   */
  newProcess(): void {
    this.backgroundHandler = undefined;
    this.gates.clear();
    this.tokenListeners = [];
    this.messageListeners = [];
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
    this.failures.clear();
    this.gates.clear();
    this.counts.clear();
    this.tokenListeners = [];
    this.messageListeners = [];
  }

  /** Counts the call and throws the failure set for `operation`, if any. */
  check(operation: PushOperation): void {
    this.counts.set(operation, this.callCount(operation) + 1);
    const error = this.failures.get(operation);
    if (error !== undefined) throw error;
  }

  /** Counts the call, waits while `operation` is held, then throws its failure, if any. */
  async pass(operation: PushOperation): Promise<void> {
    this.counts.set(operation, this.callCount(operation) + 1);
    const gate = this.gates.get(operation);
    if (gate !== undefined) await gate;
    const error = this.failures.get(operation);
    if (error !== undefined) throw error;
  }

  subscribeToken(listener: PushTokenListener): () => void {
    this.tokenListeners.push(listener);
    return () => {
      this.tokenListeners = this.tokenListeners.filter((l) => l !== listener);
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
