// The home screen's delivery state, one owner: what the checks last said, what the screen's
// actions are doing, and the wait for a test push. Started when the screen appears and stopped
// when it goes, so each showing starts from nothing; a result that ends after a stop, or after a
// newer check of the same kind has started, is dropped. Screens read it with
// useSyncExternalStore.
import { subscribeAppState } from '../../platform/app_state';
import type { AlertChannel } from '../../platform/push/channels';
import { receivesPush } from '../../platform/push/messaging';
import { foregroundMessages } from '../push/messages';
import { TEST_PUSH_EVENT_ID } from '../server/events';
import type { RulesRead } from '../server/notifications';
import {
  checkBattery,
  checkChannels,
  openBatteryList,
  openChannelSettings,
  type BatteryCheck,
  type ChannelsCheck,
} from './delay_checks';
import {
  allowNotifications,
  checkPermission,
  checkRegistration,
  checkServerAndRules,
  openAlertSettings,
  registerThisPhone,
  runTestPush,
  type PermissionCheck,
  type RegistrationCheck,
  type ServerCheck,
  type TestPushArrival,
  type TestPushResult,
  type TestPushRun,
} from './delivery_service';

/** The rules' read, handed on by the delivery check. */
export type { RulesRead };

export type Busy = 'allow' | 'register' | 'testPush';

/**
 * What the last server read said of the server: it answered, it could not be reached, or it no
 * longer takes the session.
 */
export type Connection = 'answered' | 'unreachable' | 'signed-out';

function connectionOf(read: ServerCheck | TestPushResult): Connection {
  if (read.kind === 'unreachable' || read.kind === 'signed-out') return read.kind;
  return 'answered';
}

/** Whether a server check, read after a test push failed, says the failure no longer holds. */
export function contradicts(server: ServerCheck, result: TestPushResult): boolean {
  const sessionTaken = server.kind === 'ready' || server.kind === 'missing';
  switch (result.kind) {
    case 'unreachable':
      return server.kind !== 'unreachable';
    case 'signed-out':
      return sessionTaken;
    case 'not-configured':
      return server.kind === 'ready' || (server.kind === 'missing' && server.firebase);
    default:
      return false;
  }
}

export interface DeliveryState {
  /** Each undefined until its first check has ended. */
  permission?: PermissionCheck;
  registration?: RegistrationCheck;
  server?: ServerCheck;
  /**
   * What the last server read said (the server check, the registration check or a test push,
   * whichever ended last); undefined until the first has ended.
   */
  connection?: Connection;
  /** When the server last answered a read, in ms. */
  answeredAt?: number;
  /** The result of the last test push, until a later server check contradicts a failure. */
  testPush?: TestPushResult;
  /** True while the screen waits for the test message to arrive. */
  awaitingTest: boolean;
  /** Whether the last test message arrived; undefined while nothing has been learnt. */
  arrival?: Exclude<TestPushArrival, { kind: 'ended' }>;
  busy: ReadonlySet<Busy>;
  /** What may delay alerts on this phone: read when the screen appears and on return only. */
  battery?: BatteryCheck;
  channels?: ChannelsCheck;
  /** True while a check runs. */
  reading: boolean;
}

type Check = 'permission' | 'registration' | 'server';

const initial = (): DeliveryState => ({
  awaitingTest: false,
  busy: new Set(),
  reading: false,
});

class DeliveryOwner {
  private state: DeliveryState = initial();
  private readonly listeners = new Set<() => void>();
  /** Changed by each start and stop: what a run of an earlier showing ends with is dropped. */
  private showing = 0;
  private runs = { permission: 0, registration: 0, server: 0 };
  private running = new Set<Check>();
  private busyNow = new Set<Busy>();
  private delayRuns = 0;
  private testRun: TestPushRun | undefined;
  private onServerRead: ((rules: Promise<RulesRead>) => void) | undefined;
  private stops: (() => void)[] = [];
  /** Server checks started so far, and how many had started when the test push's result came. */
  private serverReads = 0;
  private readsBeforeTestPush = 0;

  current = (): DeliveryState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<DeliveryState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /**
   * The screen appears: from nothing, read again at each return to the foreground and after an
   * alert arrives while it is shown. `onServerRead` gets each server check's read of the user's
   * rules as it starts, for what else needs them (the list of alerts). Returns the stop.
   */
  start(onServerRead?: (rules: Promise<RulesRead>) => void): () => void {
    this.stop();
    this.onServerRead = onServerRead;
    this.stops.push(
      subscribeAppState((presence) => {
        if (presence === 'foreground') this.appear();
        // A message that comes while in the background is the system's to show, not seen here.
        else this.testRun?.end();
      }),
    );
    // An alert that arrives while the screen is shown: its event is on the server by now.
    if (receivesPush()) {
      try {
        this.stops.push(
          foregroundMessages.subscribe((message) => {
            if (message.data?.eventId !== TEST_PUSH_EVENT_ID) this.refresh();
          }),
        );
      } catch {
        // No push client (no Firebase in this build): no alert can arrive.
      }
    }
    return () => this.stop();
  }

  /** The screen has gone: the wait ends, and nothing that ends later is kept. */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.testRun?.end();
    this.testRun = undefined;
    this.onServerRead = undefined;
    this.showing++;
    this.runs = { permission: 0, registration: 0, server: 0 };
    this.running = new Set();
    this.busyNow = new Set();
    this.serverReads = 0;
    this.readsBeforeTestPush = 0;
    this.state = initial();
  }

  /** As in a new process. Subscribers stay. */
  reset(): void {
    this.stop();
    for (const listener of this.listeners) listener();
  }

  private latest<T>(kind: Check, check: () => Promise<T>, set: (value: T) => void): void {
    const showing = this.showing;
    const run = ++this.runs[kind];
    const running = this.running;
    running.add(kind);
    this.set({ reading: true });
    void check().then((value) => {
      if (this.showing !== showing || this.runs[kind] !== run) return;
      running.delete(kind);
      set(value);
    });
  }

  // A browser gets no push: no permission or registration to check there.
  private readPermission(): void {
    if (!receivesPush()) return;
    this.latest('permission', checkPermission, (permission) =>
      this.set({ permission, reading: this.running.size > 0 }),
    );
  }

  /** What a read said of the server, as it ends. */
  private heard(connection: Connection): Partial<DeliveryState> {
    return connection === 'answered' ? { connection, answeredAt: Date.now() } : { connection };
  }

  private readRegistration(): void {
    if (!receivesPush()) return;
    this.latest('registration', checkRegistration, (registration) => {
      const heard =
        registration === 'signed-out'
          ? this.heard('signed-out')
          : registration === 'registered' || registration === 'not-registered'
            ? this.heard('answered')
            : {};
      this.set({ registration, reading: this.running.size > 0, ...heard });
    });
  }

  /** Runs every check again, and hands the rules read on. */
  refresh = (): void => {
    this.readPermission();
    this.readRegistration();
    const { check, rules } = checkServerAndRules();
    const read = ++this.serverReads;
    this.latest(
      'server',
      () => check,
      (server) => {
        // A failed test push that this later read contradicts no longer stands.
        const { testPush } = this.state;
        const cleared =
          read > this.readsBeforeTestPush &&
          testPush !== undefined &&
          contradicts(server, testPush);
        this.set({
          server,
          reading: this.running.size > 0,
          ...this.heard(connectionOf(server)),
          ...(cleared ? { testPush: undefined } : {}),
        });
      },
    );
    this.onServerRead?.(rules);
  };

  /**
   * The phone's battery optimisation and the app's channels: changed only in the system's
   * settings, so read when the screen appears and when the app comes back from them.
   */
  private readDelays(): void {
    if (!receivesPush()) return;
    const showing = this.showing;
    const run = ++this.delayRuns;
    const current = () => this.showing === showing && this.delayRuns === run;
    void checkBattery().then((battery) => current() && this.set({ battery }));
    void checkChannels().then((channels) => current() && this.set({ channels }));
  }

  /** The screen is shown, or the app back in the foreground with it. */
  appear = (): void => {
    this.refresh();
    this.readDelays();
  };

  /** Runs `action` unless it is already running, busy meanwhile, then `after`. */
  private run(kind: Busy, action: () => Promise<void>, after: () => void): void {
    const busyNow = this.busyNow;
    if (busyNow.has(kind)) return;
    const showing = this.showing;
    busyNow.add(kind);
    this.set({ busy: new Set(busyNow) });
    void action().then(() => {
      busyNow.delete(kind);
      if (this.showing !== showing) return;
      this.set({ busy: new Set(busyNow) });
      after();
    });
  }

  allow = (): void =>
    this.run('allow', allowNotifications, () => {
      this.readPermission();
      this.readRegistration();
    });

  /** The screen reads again when the app comes back from the settings. */
  openSettings = (): void => void openAlertSettings();

  register = (): void => this.run('register', registerThisPhone, () => this.readRegistration());

  openBattery = (): void => openBatteryList();

  openChannel = (channel: AlertChannel): void => void openChannelSettings(channel);

  /** Busy from the press until the test message has arrived or the wait has ended. */
  sendTest = (): void =>
    this.run(
      'testPush',
      async () => {
        const showing = this.showing;
        const shown = () => this.showing === showing;
        this.set({ testPush: undefined, arrival: undefined });
        const run = runTestPush();
        this.testRun = run;
        const result = await run.sent;
        if (!shown()) return;
        this.set({ testPush: result, ...this.heard(connectionOf(result)) });
        // No answer: what the checks said of the server may no longer hold.
        if (result.kind === 'unreachable') this.refresh();
        // Only a read started after these may clear the result.
        this.readsBeforeTestPush = this.serverReads;
        if (result.kind === 'sent' && receivesPush()) this.set({ awaitingTest: true });
        const outcome = await run.arrival;
        if (!shown()) return;
        this.testRun = undefined;
        this.set(
          outcome.kind === 'ended'
            ? { awaitingTest: false }
            : { awaitingTest: false, arrival: outcome },
        );
      },
      () => undefined,
    );
}

/** The home screen's delivery state, one per process. */
export const deliveryState = new DeliveryOwner();
