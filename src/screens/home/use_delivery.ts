import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { subscribeAppState } from '../../platform/app_state';
import { receivesPush } from '../../platform/push/messaging';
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
  type RulesRead,
  type ServerCheck,
  type TestPushArrival,
  type TestPushResult,
  type TestPushRun,
} from '../../services/delivery/delivery_service';
import {
  checkBattery,
  checkChannels,
  openBatteryList,
  openChannelSettings,
  type BatteryCheck,
  type ChannelsCheck,
} from '../../services/delivery/delay_checks';
import type { AlertChannel } from '../../platform/push/channels';
import { pushClient } from '../../services/push/push_client';
import { useMounted } from '../use_mounted';
import { TEST_PUSH_EVENT_ID } from '../../services/server/events';

type Busy = 'allow' | 'register' | 'testPush';

/**
 * What the last server read said of the server: it answered, it could not be reached, or it no
 * longer takes the session.
 */
export type Connection = 'answered' | 'unreachable' | 'signed-out';

function connectionOfServer(server: ServerCheck): Connection {
  if (server.kind === 'unreachable' || server.kind === 'signed-out') return server.kind;
  return 'answered';
}

function connectionOfTestPush(result: TestPushResult): Connection {
  if (result.kind === 'unreachable' || result.kind === 'signed-out') return result.kind;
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

export interface Delivery {
  /** False in a browser: no permission or registration to show. */
  pushHere: boolean;
  /** Each undefined until its first check has ended. */
  permission?: PermissionCheck;
  registration?: RegistrationCheck;
  server?: ServerCheck;
  /** What the last server read said; undefined until the first has ended. */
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
  /** What may delay alerts on this phone; read when the screen appears and on return only. */
  delays: Delays;
  /** True while a check runs. */
  reading: boolean;
  /** Runs every check again (and hands the rules read on, see useDelivery). */
  refresh(): void;
  allow(): void;
  openSettings(): void;
  register(): void;
  sendTest(): void;
}

export interface Delays {
  /** Each undefined until its first check has ended, and always in a browser. */
  battery?: BatteryCheck;
  channels?: ChannelsCheck;
  openBattery(): void;
  openChannel(channel: AlertChannel): void;
}

type Check = 'permission' | 'registration' | 'server';

/**
 * The delivery state of the home screen (and what may delay alerts, see `delays`): read when the
 * screen appears, when the app comes back to the foreground, after an alert arrives while it is shown, after a test push that got no
 * answer, and by `refresh`; each check shown as soon as it has ended. A check that ends after a
 * newer one of the same kind has started is dropped. `onServerRead` gets each server check's
 * read of the user's rules as it starts, for what else needs them (the list of alerts).
 */
export function useDelivery(onServerRead?: (rules: Promise<RulesRead>) => void): Delivery {
  const mounted = useMounted();
  // A browser gets no push: no permission or registration to check there.
  const pushHere = receivesPush();
  const [permission, setPermission] = useState<PermissionCheck>();
  const [registration, setRegistration] = useState<RegistrationCheck>();
  const [server, setServer] = useState<ServerCheck>();
  const [testPush, setTestPush] = useState<TestPushResult>();
  const [connection, setConnection] = useState<Connection>();
  const [answeredAt, setAnsweredAt] = useState<number>();
  // Server checks started so far, and how many had started when the test push's result came.
  const serverReads = useRef(0);
  const readsBeforeTestPush = useRef(0);
  const [awaitingTest, setAwaitingTest] = useState(false);
  const [arrival, setArrival] = useState<Delivery['arrival']>();
  const testRun = useRef<TestPushRun | undefined>(undefined);
  const [busy, setBusy] = useState<ReadonlySet<Busy>>(new Set());
  const runs = useRef({ permission: 0, registration: 0, server: 0 });
  const running = useRef(new Set<Check>());
  const [reading, setReading] = useState(false);
  const busyNow = useRef(new Set<Busy>());
  const [battery, setBattery] = useState<BatteryCheck>();
  const [channels, setChannels] = useState<ChannelsCheck>();
  const delayRuns = useRef(0);

  const latest = useCallback(
    <T>(kind: Check, check: () => Promise<T>, set: (value: T) => void) => {
      const run = ++runs.current[kind];
      running.current.add(kind);
      setReading(true);
      void check().then((value) => {
        if (!mounted.current || runs.current[kind] !== run) return;
        set(value);
        running.current.delete(kind);
        setReading(running.current.size > 0);
      });
    },
    [mounted],
  );

  const heard = useCallback((what: Connection) => {
    setConnection(what);
    if (what === 'answered') setAnsweredAt(Date.now());
  }, []);

  const readPermission = useCallback(() => {
    if (pushHere) latest('permission', checkPermission, setPermission);
  }, [latest, pushHere]);
  const readRegistration = useCallback(() => {
    if (!pushHere) return;
    latest('registration', checkRegistration, (value) => {
      setRegistration(value);
      if (value === 'signed-out') heard('signed-out');
      else if (value === 'registered' || value === 'not-registered') heard('answered');
    });
  }, [latest, pushHere, heard]);
  const refresh = useCallback(() => {
    readPermission();
    readRegistration();
    const { check, rules } = checkServerAndRules();
    const read = ++serverReads.current;
    latest(
      'server',
      () => check,
      (value) => {
        setServer(value);
        heard(connectionOfServer(value));
        // A failed test push that this later read contradicts no longer stands.
        if (read > readsBeforeTestPush.current) {
          setTestPush((shown) =>
            shown !== undefined && contradicts(value, shown) ? undefined : shown,
          );
        }
      },
    );
    onServerRead?.(rules);
  }, [latest, readPermission, readRegistration, onServerRead, heard]);

  // The phone's battery optimisation and the app's channels: changed only in the system's
  // settings, so read when the screen appears and when the app comes back from them.
  const readDelays = useCallback(() => {
    if (!pushHere) return;
    const run = ++delayRuns.current;
    const current = () => mounted.current && delayRuns.current === run;
    void checkBattery().then((value) => current() && setBattery(value));
    void checkChannels().then((value) => current() && setChannels(value));
  }, [mounted, pushHere]);
  const appear = useCallback(() => {
    refresh();
    readDelays();
  }, [refresh, readDelays]);

  useFocusEffect(appear);
  useEffect(
    () =>
      subscribeAppState((presence) => {
        if (presence === 'foreground') appear();
        // A message that comes while in the background is the system's to show, not seen here.
        else testRun.current?.end();
      }),
    [appear],
  );
  // An alert that arrives while the screen is shown: its event is on the server by now.
  useEffect(() => {
    if (!pushHere) return undefined;
    try {
      return pushClient.get().onMessage((message) => {
        if (message.data?.eventId !== TEST_PUSH_EVENT_ID) refresh();
      });
    } catch {
      // No push client (no Firebase in this build): no alert can arrive.
      return undefined;
    }
  }, [pushHere, refresh]);
  // Leaving the screen ends the wait.
  useEffect(() => () => testRun.current?.end(), []);

  /** Runs `action` unless it is already running, busy meanwhile, then `after`. */
  const start = (kind: Busy, action: () => Promise<void>, after: () => void): void => {
    if (busyNow.current.has(kind)) return;
    busyNow.current.add(kind);
    setBusy(new Set(busyNow.current));
    void action().then(() => {
      busyNow.current.delete(kind);
      if (!mounted.current) return;
      setBusy(new Set(busyNow.current));
      after();
    });
  };

  return {
    pushHere,
    permission,
    registration,
    server,
    connection,
    answeredAt,
    testPush,
    awaitingTest,
    arrival,
    busy,
    delays: {
      battery,
      channels,
      openBattery: openBatteryList,
      openChannel: (channel) => void openChannelSettings(channel),
    },
    reading,
    refresh,
    allow: () =>
      start('allow', allowNotifications, () => {
        readPermission();
        readRegistration();
      }),
    // The screen reads again when the app comes back from the settings.
    openSettings: () => void openAlertSettings(),
    register: () => start('register', registerThisPhone, readRegistration),
    // Busy from the press until the test message has arrived or the wait has ended.
    sendTest: () =>
      start(
        'testPush',
        async () => {
          setTestPush(undefined);
          setArrival(undefined);
          const run = runTestPush();
          testRun.current = run;
          const result = await run.sent;
          if (!mounted.current) return;
          setTestPush(result);
          heard(connectionOfTestPush(result));
          // No answer: what the checks said of the server may no longer hold.
          if (result.kind === 'unreachable') refresh();
          // Only a read after these may clear the result.
          readsBeforeTestPush.current = serverReads.current;
          if (result.kind === 'sent' && pushHere) setAwaitingTest(true);
          const outcome = await run.arrival;
          testRun.current = undefined;
          if (!mounted.current) return;
          setAwaitingTest(false);
          if (outcome.kind !== 'ended') setArrival(outcome);
        },
        () => undefined,
      ),
  };
}
