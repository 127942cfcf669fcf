import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { subscribeAppState } from '../../platform/app_state';
import { receivesPush } from '../../platform/push/messaging';
import {
  allowNotifications,
  checkPermission,
  checkRegistration,
  checkServer,
  openAlertSettings,
  registerThisPhone,
  runTestPush,
  type PermissionCheck,
  type RegistrationCheck,
  type ServerCheck,
  type TestPushArrival,
  type TestPushResult,
  type TestPushRun,
} from '../../services/delivery/delivery_service';
import { useMounted } from '../use_mounted';

type Busy = 'allow' | 'register' | 'testPush';

export interface Delivery {
  /** False in a browser: no permission or registration to show. */
  pushHere: boolean;
  /** Each undefined until its first check has ended. */
  permission?: PermissionCheck;
  registration?: RegistrationCheck;
  server?: ServerCheck;
  /** The result of the last test push. */
  testPush?: TestPushResult;
  /** True while the screen waits for the test message to arrive. */
  awaitingTest: boolean;
  /** Whether the last test message arrived; undefined while nothing has been learnt. */
  arrival?: Exclude<TestPushArrival, { kind: 'ended' }>;
  busy: ReadonlySet<Busy>;
  allow(): void;
  openSettings(): void;
  register(): void;
  sendTest(): void;
}

/**
 * The delivery state of the home screen: read when the screen appears and when the app comes
 * back to the foreground, each check shown as soon as it has ended. A check that ends after a
 * newer one of the same kind has started is dropped.
 */
export function useDelivery(): Delivery {
  const mounted = useMounted();
  // A browser gets no push: no permission or registration to check there.
  const pushHere = receivesPush();
  const [permission, setPermission] = useState<PermissionCheck>();
  const [registration, setRegistration] = useState<RegistrationCheck>();
  const [server, setServer] = useState<ServerCheck>();
  const [testPush, setTestPush] = useState<TestPushResult>();
  const [awaitingTest, setAwaitingTest] = useState(false);
  const [arrival, setArrival] = useState<Delivery['arrival']>();
  const testRun = useRef<TestPushRun | undefined>(undefined);
  const [busy, setBusy] = useState<ReadonlySet<Busy>>(new Set());
  const runs = useRef({ permission: 0, registration: 0, server: 0 });
  const busyNow = useRef(new Set<Busy>());

  const latest = useCallback(
    <T>(kind: keyof typeof runs.current, check: () => Promise<T>, set: (value: T) => void) => {
      const run = ++runs.current[kind];
      void check().then((value) => {
        if (mounted.current && runs.current[kind] === run) set(value);
      });
    },
    [mounted],
  );

  const readPermission = useCallback(() => {
    if (pushHere) latest('permission', checkPermission, setPermission);
  }, [latest, pushHere]);
  const readRegistration = useCallback(() => {
    if (pushHere) latest('registration', checkRegistration, setRegistration);
  }, [latest, pushHere]);
  const refresh = useCallback(() => {
    readPermission();
    readRegistration();
    latest('server', checkServer, setServer);
  }, [latest, readPermission, readRegistration]);

  useFocusEffect(refresh);
  useEffect(
    () =>
      subscribeAppState((presence) => {
        if (presence === 'foreground') refresh();
        // A message that comes while in the background is the system's to show, not seen here.
        else testRun.current?.end();
      }),
    [refresh],
  );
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
    testPush,
    awaitingTest,
    arrival,
    busy,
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
