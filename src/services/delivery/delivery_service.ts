// Whether alerts can reach this phone, as the home screen shows it: the notification
// permission, this phone's token in the user's record, and a server that sends push alerts
// (the firebase notificator configured, and a notification rule of the user that uses it).
// Every check answers a state and never throws; each failure is one log line.
import { debugLog } from '../../platform/debug_log';
import { openNotificationSettings } from '../../platform/push/local_notifications';
import type { AlertPermission } from '../../platform/push/local_types';
import { receivesPush } from '../../platform/push/messaging';
import { describeResult, responseOf, type ServerFailure } from '../server/client';
import {
  NOTIFICATORS_PATH,
  onlySilentAlarmRules,
  ruleFrom,
  rulesReadOf,
  type NotificationRule,
  type RulesRead,
  readNotificators,
  readRules,
  RULES_PATH,
  postTestPush,
  sendingPushRules,
  TEST_PUSH_PATH,
} from '../server/notifications';
import { userPath } from '../server/users';
import { session } from '../session/session';
import { api } from '../push/api_service';
import { fetchToken, notificationPermission, requestPermission } from '../push/push_calls';
import { registration } from '../push/registration';
import { foregroundMessages } from '../push/messages';
import { inFlight } from '../in_flight';
import { withinLimit } from '../time_limit';
import { TEST_PUSH_EVENT_ID } from '../server/events';

/** Every failed check is one line with this prefix. */
export const CHECK_ERROR = 'Delivery check error: ';
/** A test push that was not sent is one line with this prefix. */
export const TEST_PUSH_ERROR = 'Test push error: ';

/**
 * The battery and channel reads and the wait for a sign-in's registration (the token and
 * permission calls have `pushLimits`); read at each call.
 */
export const deliveryLimits = { pushCallMs: 15000 };

export type PermissionCheck = AlertPermission | 'unknown';

export type RegistrationCheck =
  | 'registered'
  | 'not-registered'
  /** The push client gave no token: nothing can be registered. */
  | 'no-token'
  /** No stored user, or the server no longer takes the session (401). */
  | 'signed-out'
  | 'unknown';

export type ServerCheck =
  /** `rules`: every rule of the user, as read. */
  | { kind: 'ready'; rules: NotificationRule[] }
  /**
   * `firebase`: the notificator is configured; `rule`: a rule of the user uses it and sends
   * something; `silentAlarms`: rules use it, but only alarm rules that name no alarm (the server
   * sends none by them).
   */
  | {
      kind: 'missing';
      firebase: boolean;
      rule: boolean;
      silentAlarms: boolean;
      rules: NotificationRule[];
    }
  | { kind: 'signed-out' }
  /** A read got no answer (connection, TLS, a time limit). */
  | { kind: 'unreachable' }
  | { kind: 'unknown' };

export type TestPushResult =
  | { kind: 'sent' }
  /** 400: the server has no firebase notificator. */
  | { kind: 'not-configured' }
  | { kind: 'signed-out' }
  | { kind: 'refused'; status: number }
  | { kind: 'unreachable' };

const tracked = <T>(work: Promise<T>): Promise<T> => inFlight.track(work);

function logCheck(what: string, error: unknown): void {
  debugLog(`${CHECK_ERROR}${what}: ${String(error)}`);
}

export function checkPermission(): Promise<PermissionCheck> {
  return tracked(
    notificationPermission().catch((error: unknown) => {
      logCheck('permission', error);
      return 'unknown' as const;
    }),
  );
}

async function readRegistration(): Promise<RegistrationCheck> {
  const stored = await session.read();
  if (stored.kind === 'none' || stored.userId === undefined) return 'signed-out';
  const { cookie, userId } = stored;
  // Right after a sign-in its registration may still be running (after a sign-out's token
  // delete): the token and the record are read after it.
  await withinLimit('sign-in registration', deliveryLimits.pushCallMs, () =>
    registration.signInRegistrationEnded(),
  ).catch(() => undefined);
  const token = await fetchToken();
  if (token === undefined) return 'no-token';
  const read = await api.readFcmTokens(userId, cookie);
  if (read.kind !== 'ok') {
    logCheck('registration', describeResult('GET', userPath(userId), read));
    return read.kind === 'signed-out' ? 'signed-out' : 'unknown';
  }
  const { tokens, clean } = read.value;
  // A text with an empty piece reaches nobody: "Reintentar" writes it back clean.
  return tokens.includes(token) && clean ? 'registered' : 'not-registered';
}

/** One GET: whether the user's record holds this phone's token. */
export function checkRegistration(): Promise<RegistrationCheck> {
  return tracked(
    readRegistration().catch((error: unknown) => {
      logCheck('registration', error);
      return 'unknown' as const;
    }),
  );
}

async function server(rulesRead: (read: RulesRead) => void): Promise<ServerCheck> {
  const stored = await session.read();
  if (stored.kind === 'none') {
    rulesRead({ kind: 'failed', failure: 'signed-out' });
    return { kind: 'signed-out' };
  }
  const [notificators, rules] = await Promise.all([
    readNotificators(stored.cookie),
    // Handed on as soon as it has ended, without waiting for the notificators.
    readRules(stored.cookie).then((read) => {
      rulesRead(rulesReadOf(read));
      return read;
    }),
  ]);
  const failures: [string, string, ServerFailure][] = [];
  if (notificators.kind !== 'ok') {
    failures.push(['notificators', NOTIFICATORS_PATH, notificators]);
  }
  if (rules.kind !== 'ok') failures.push(['notification rules', RULES_PATH, rules]);
  for (const [what, path, failure] of failures) {
    logCheck(what, describeResult('GET', path, failure));
  }
  if (notificators.kind !== 'ok' || rules.kind !== 'ok') {
    const failed = (kind: ServerFailure['kind']) =>
      failures.some(([, , failure]) => failure.kind === kind);
    if (failed('signed-out')) return { kind: 'signed-out' };
    return { kind: failed('unreachable') ? 'unreachable' : 'unknown' };
  }
  const firebase = notificators.value.some((item) => item.get('type') === 'firebase');
  const read = rules.value.map(ruleFrom);
  const rule = sendingPushRules(read).length > 0;
  const silentAlarms = onlySilentAlarmRules(read);
  return firebase && rule
    ? { kind: 'ready', rules: read }
    : { kind: 'missing', firebase, rule, silentAlarms, rules: read };
}

/**
 * Two GETs: the notificator types the server has configured, and the user's rules. `rules` is
 * that read of the rules, as soon as it has ended.
 */
export function checkServerAndRules(): { check: Promise<ServerCheck>; rules: Promise<RulesRead> } {
  let handOn!: (read: RulesRead) => void;
  const rules = new Promise<RulesRead>((resolve) => (handOn = resolve));
  const check = tracked(
    server(handOn).catch((error: unknown) => {
      logCheck('server', error);
      handOn({ kind: 'failed', failure: 'bad-answer' });
      return { kind: 'unknown' } as const;
    }),
  );
  return { check, rules };
}

/** Two GETs: the notificator types the server has configured, and the user's rules. */
export function checkServer(): Promise<ServerCheck> {
  return checkServerAndRules().check;
}

async function register(): Promise<void> {
  const token = await fetchToken();
  if (token === undefined) return;
  // What left sessions still have to undo goes first; the registration's failures are its own
  // "sendFcmToken error: " lines.
  await registration.ensureRegistered('retry', token);
}

/** Puts this phone's token into the user's record now. */
export function registerThisPhone(): Promise<void> {
  return tracked(register().catch((error: unknown) => logCheck('registration', error)));
}

async function allow(): Promise<void> {
  const status = await requestPermission();
  if (status === 'authorized') await registration.permissionGranted();
}

/** Asks for the permission again; once allowed, what start-up skipped without it follows. */
export function allowNotifications(): Promise<void> {
  return tracked(allow().catch((error: unknown) => logCheck('permission', error)));
}

/** The system's notification settings of the app. */
export function openAlertSettings(): Promise<void> {
  return tracked(openNotificationSettings().catch((error: unknown) => logCheck('settings', error)));
}

async function testPush(): Promise<TestPushResult> {
  const stored = await session.read();
  if (stored.kind === 'none') return { kind: 'signed-out' };
  const result = await postTestPush(stored.cookie);
  if (result.kind === 'ok' && result.status === 204) return { kind: 'sent' };
  debugLog(`${TEST_PUSH_ERROR}${describeResult('POST', TEST_PUSH_PATH, result)}`);
  const status = responseOf(result)?.status;
  if (status === undefined) return { kind: 'unreachable' };
  if (result.kind === 'refused' && status === 400) return { kind: 'not-configured' };
  if (result.kind === 'signed-out') return { kind: 'signed-out' };
  return { kind: 'refused', status };
}

/** Asks the server to send a test push to every token of the user. */
export function sendTestPush(): Promise<TestPushResult> {
  return tracked(
    testPush().catch((error: unknown) => {
      debugLog(`${TEST_PUSH_ERROR}${String(error)}`);
      return { kind: 'unreachable' } as const;
    }),
  );
}

/** How long the home screen waits for the test message after the server's 204. */
export const TEST_PUSH_WAIT_MS = 60000;

export type TestPushArrival =
  /** `ms`: from the press. */
  | { kind: 'received'; ms: number }
  | { kind: 'not-received' }
  /** Ended before either, or nothing to wait for (not sent, or no push in this build). */
  | { kind: 'ended' };

export interface TestPushRun {
  /** The server's answer, as sendTestPush gives it. */
  sent: Promise<TestPushResult>;
  /** After a 204: the test message in the foreground within the wait, or not; never rejects. */
  arrival: Promise<TestPushArrival>;
  /** Ends the wait without a result (the screen left, the app in the background). */
  end(): void;
}

/**
 * The test push, and the wait for it to arrive: a 204 proves only that the server took the
 * request. The message is listened for from the press on, so one that arrives before the answer
 * counts too, and for TEST_PUSH_WAIT_MS after the 204. Its arrival and a wait that runs out are
 * one log line each; a message with the test event's id that arrives when nothing waits is just
 * an alert.
 */
export function runTestPush(): TestPushRun {
  const pressedAt = Date.now();
  let settle!: (arrival: TestPushArrival) => void;
  const arrival = new Promise<TestPushArrival>((resolve) => (settle = resolve));
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe = (): void => undefined;
  const finish = (result: TestPushArrival): void => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    unsubscribe();
    settle(result);
  };

  const listens = receivesPush();
  if (listens) {
    try {
      unsubscribe = foregroundMessages.subscribe((message) => {
        if (message.data?.eventId !== TEST_PUSH_EVENT_ID || ended) return;
        const ms = Date.now() - pressedAt;
        debugLog(`Test push: received after ${ms} ms`);
        finish({ kind: 'received', ms });
      });
    } catch (error) {
      // No push client (no Firebase in this build): the send is still tried.
      logCheck('test push', error);
      finish({ kind: 'ended' });
    }
  }

  const sent = sendTestPush().then((result) => {
    if (result.kind === 'sent') debugLog('Test push: sent');
    if (result.kind !== 'sent' || !listens) {
      finish({ kind: 'ended' });
    } else if (!ended) {
      timer = setTimeout(() => {
        debugLog(`Test push: not received within ${TEST_PUSH_WAIT_MS} ms`);
        finish({ kind: 'not-received' });
      }, TEST_PUSH_WAIT_MS);
    }
    return result;
  });
  return { sent, arrival, end: () => finish({ kind: 'ended' }) };
}
