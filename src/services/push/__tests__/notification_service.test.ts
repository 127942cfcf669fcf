/*
 * Drives the push start-up and everything that may follow it (token refreshes, returns to the
 * foreground, messages, sign-outs) against fakes of the messaging platform, the preference store
 * and the server. A test arranges the fakes, runs init, fires events through them, then reads the
 * outcome from the app log, the recorded requests and the user record. An event does not hand back
 * a promise for the work it starts, so the tests poll with until before they assert. The
 * registration object is shared by the module rather than created per service, so later events act
 * on the state that init left there.
 */
import { SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { routeProcessErrorsToTest } from '../../../../test/process_events';
import {
  installPlatformErrorHook,
  removePlatformErrorHookForTests,
} from '../../../platform/error_hooks';
import { announceFake } from '../../../platform/announce';
import { appStateFake } from '../../../platform/app_state';
import { memoryBacking } from '../../../platform/preferences/backing';
import { initializePushCore } from '../../../platform/push/core';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import type { PushMessage } from '../../../platform/push/types';
import { NotificationService } from '../notification_service';
import { registration } from '../registration';
import { cleanUpLimits } from '../cleanup_runner';
import { pushLimits } from '../push_calls';
import { AuthService } from '../../account/auth_service';
import { signOut } from '../../account/sign_out';
import { until } from '../../../../test/until';

const USER = SEED_USERS.user;

const app = appFixture();
/**
 * A copy rather than a reference, because tests change the fields of the shared object. The
 * restore writes the values back into that same object, so modules that imported it see the
 * defaults again.
 */
const defaultLimits = { ...cleanUpLimits };
afterEach(() => Object.assign(cleanUpLimits, defaultLimits));

/** A signed-in session in the preference store, as a sign-in leaves it. */
function storeSession(): void {
  // The cookie comes from the fake server itself, so requests made with it belong to a session the
  // server knows. The id is stored as a bigint.
  memoryBacking.seed({
    session_cookie: app.server.createSession(USER.id),
    user_id: BigInt(USER.id),
  });
}

/** The server keeps "notificationTokens" as one text of tokens separated by commas. */
function serverTokens(): string[] {
  // An absent user or a missing attribute gives an empty list, while the text "tok-1,tok-2" gives
  // two entries in the order they were written.
  const tokens = app.server.user(USER.id)?.attributes.notificationTokens;
  return typeof tokens === 'string' ? tokens.split(',') : [];
}

/**
 * Keeps arrival order and repeats, so comparing the whole list also catches an extra request or a
 * PUT sent ahead of its GET.
 */
const requestLines = () => app.server.requests.map((r) => `${r.method} ${r.path}`);

function expectNothingInstalled(): void {
  expect(push.tokenListenerCount).toBe(0);
  expect(push.messageListenerCount).toBe(0);
  expect(push.backgroundHandler).toBeUndefined();
}

describe('NotificationService.init', () => {
  it.each(['denied', 'provisional', 'notDetermined'] as const)(
    'with permission %s fetches, logs, registers and installs nothing',
    async (status) => {
      push.permission = status;
      // The armed failure is a tripwire: if init went on to the token fetch despite this status,
      // it would reject and the test would fail. A provisional permission counts as not allowed
      // here.
      push.fail('getToken');
      storeSession();

      await new NotificationService().init();
      push.emitMessage({ notification: { title: 'Alarma' } });

      expect(app.log).toEqual([]);
      expect(app.server.requests).toEqual([]);
      expectNothingInstalled();
    },
  );

  it('prepares the alert channel and its foreground display before the permission request', async () => {
    // Holding the answer freezes init at the permission request, so the channels can be checked at
    // that very moment. Checked after init had finished, they would prove nothing about the order.
    const answer = push.hold('requestPermission');
    const started = new NotificationService().init();
    await until(() => push.permissionRequests.length === 1, 'the permission request');

    expect([...local.channels]).toEqual(['alertas', 'alarmas']);
    expect(local.foregroundDisplay).toBe(true);
    answer();
    await started;
  });

  it('a failing channel set-up is one line, and the rest of the set-up goes on', async () => {
    local.fail('prepareAlertDisplay', new Error('channel refused'));
    push.token = 'tok-1';

    await new NotificationService().init();

    // The channel error comes first because that set-up runs before the token fetch. It is logged
    // and swallowed, unlike the failures further down that make init reject.
    expect(app.log).toEqual(['Alert error: Error: channel refused', 'FCM Token: tok-1']);
    expect(push.messageListenerCount).toBe(1);
  });

  it('without push, as in the browser, asks for nothing and installs nothing', async () => {
    push.receivesPush = false;
    // The callback has to fire even though no question is put to the user, since a caller waiting
    // for the answer would otherwise never go on.
    const answered = jest.fn();

    await new NotificationService().init(answered);

    expect(push.permissionRequests).toEqual([]);
    expect(answered).toHaveBeenCalledTimes(1);
    expect(push.callCount('getToken')).toBe(0);
    expectNothingInstalled();
    expect(app.log).toEqual([]);
  });

  it('asks for alert, badge and sound only', async () => {
    await new NotificationService().init();

    // The flags that are false are compared too, so leaving one out of the request fails the test
    // just as switching it on would.
    expect(push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carDisplay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      },
    ]);
  });

  it('without a token logs "null", registers nothing and still installs the listeners', async () => {
    // With a session stored, the missing token is the one reason left for sending no request. The
    // listeners are still needed, because a later refresh may bring the first token.
    storeSession();

    await new NotificationService().init();

    expect(app.log).toEqual(['FCM Token: null']);
    expect(app.server.requests).toEqual([]);
    expect(push.tokenListenerCount).toBe(1);
    expect(push.messageListenerCount).toBe(1);
    // Compares by identity: the static function itself must be installed, not a wrapper around it.
    expect(push.backgroundHandler).toBe(NotificationService._firebaseBackgroundHandler);
  });

  it('with a token and no stored session logs it and sends no request', async () => {
    push.token = 'tok-1';

    await new NotificationService().init();

    expect(app.log).toEqual(['FCM Token: tok-1']);
    expect(app.server.requests).toEqual([]);
    expect(push.tokenListenerCount).toBe(1);
    expect(push.messageListenerCount).toBe(1);
  });

  it('with a stored session has the token in the user record when it finishes', async () => {
    push.token = 'tok-1';
    storeSession();

    await new NotificationService().init();

    // Read without polling, because init awaits the registration. The record is fetched before it
    // is written, hence the GET ahead of the PUT.
    expect(serverTokens()).toEqual(['tok-1']);
    expect(requestLines()).toEqual([`GET /api/users/${USER.id}`, `PUT /api/users/${USER.id}`]);
    expect(app.log).toEqual(['FCM Token: tok-1']);
    expect(push.tokenListenerCount).toBe(1);
  });

  // One shared instance, so that toBe can show that init passes on the very same error, neither
  // wrapped nor replaced.
  const failure = new Error('failed here');
  it.each([
    ['the client cannot be obtained', () => push.fail('getPushClient', failure)],
    ['the permission request fails', () => push.fail('requestPermission', failure)],
  ])('raises and installs nothing when %s', async (_case, arrange) => {
    arrange();

    await expect(new NotificationService().init()).rejects.toBe(failure);

    expect(app.log).toEqual([]);
    expect(app.server.requests).toEqual([]);
    expectNothingInstalled();
  });

  // The third column is the log at the moment of failure. A failed fetch leaves it empty, whereas
  // a failed store read comes after the token line. In both cases the listeners are already in
  // place, which lets a later refresh make up for the failed start.
  it.each([
    ['the token cannot be fetched', () => push.fail('getToken', failure), []],
    [
      'the store cannot be read for the registration',
      () => {
        push.token = 'tok-1';
        memoryBacking.failNextLoad(failure);
      },
      ['FCM Token: tok-1'],
    ],
  ])('raises when %s, with the listeners installed', async (_case, arrange, lines) => {
    storeSession();
    arrange();

    await expect(new NotificationService().init()).rejects.toBe(failure);

    expect(app.log).toEqual(lines);
    expect(app.server.requests).toEqual([]);
    expect(push.tokenListenerCount).toBe(1);
    expect(push.messageListenerCount).toBe(1);
    expect(push.backgroundHandler).toBe(NotificationService._firebaseBackgroundHandler);
  });

  it('fails at once with the core error when the build has no Firebase app', async () => {
    push.failWithoutCore();
    push.token = 'tok-1';

    // The core is asked directly first, to show that the error init raises is the core's own. The
    // empty list of permission requests below shows that init stops before asking the user.
    await expect(initializePushCore()).rejects.toThrow("No Firebase App '[DEFAULT]'");
    await expect(new NotificationService().init()).rejects.toThrow("No Firebase App '[DEFAULT]'");

    expect(push.permissionRequests).toEqual([]);
    expect(app.log).toEqual([]);
  });
});

describe('token refresh', () => {
  it('logs the new token before the registration sends its requests', async () => {
    push.token = 'tok-1';
    storeSession();
    await new NotificationService().init();
    const linesAtGet: string[][] = [];
    // Set after init, so it sees just the refresh's GET. The log is copied at that moment because
    // the array goes on growing; the copy must already hold the refresh line.
    app.server.override({ method: 'GET' }, () => {
      linesAtGet.push([...app.log]);
      return {};
    });

    push.emitTokenRefresh('tok-2');
    await until(() => serverTokens().includes('tok-2'), 'the refreshed token on the server');

    expect(linesAtGet).toEqual([['FCM Token: tok-1', 'FCM Token refreshed: tok-2']]);
    expect(serverTokens()).toEqual(['tok-1', 'tok-2']);
    // Skips the GET and PUT that init sent for tok-1, leaving the pair caused by the refresh.
    expect(requestLines().slice(2)).toEqual([
      `GET /api/users/${USER.id}`,
      `PUT /api/users/${USER.id}`,
    ]);
  });

  it('leaves a session-read error to the platform error hook, once', async () => {
    // Nobody awaits the work behind a refresh event, so its error ends up at process level. The
    // routing and the hook must be undone in the finally block even when an assertion fails, or
    // they would leak into later tests.
    const routed = routeProcessErrorsToTest();
    installPlatformErrorHook();
    try {
      await new NotificationService().init();
      // Armed after init, so that the load that fails is the one made for the refresh.
      memoryBacking.failNextLoad(new Error('preference store unreadable'));

      push.emitTokenRefresh('tok-2');
      await until(
        () => app.log.some((line) => line.startsWith('PLATFORM ERROR: ')),
        'the platform error line',
      );
      // Leaves time for a second report of the same error to arrive; the exact comparison of the
      // log would then fail.
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(app.log).toEqual([
        'FCM Token: null',
        'FCM Token refreshed: tok-2',
        'PLATFORM ERROR: Error: preference store unreadable',
      ]);
      expect(app.server.requests).toEqual([]);
    } finally {
      removePlatformErrorHookForTests();
      routed.restore();
    }
  });
});

describe('a registration that did not happen at the start', () => {
  const foreground = () => appStateFake.returnToForeground();

  // init rejects here, yet the refresh still gets through because the listeners were installed
  // before the token fetch failed.
  it('after an offline start (token fetch failed), a token refresh is registered', async () => {
    storeSession();
    push.fail('getToken', new Error('SERVICE_NOT_AVAILABLE'));
    await expect(new NotificationService().init()).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    push.emitTokenRefresh('tok-2');
    await until(() => serverTokens().includes('tok-2'), 'the refreshed token on the server');

    expect(serverTokens()).toEqual(['tok-2']);
    expect(app.log).toEqual(['FCM Token refreshed: tok-2']);
  });

  it('is tried again at a return to the foreground, until it has succeeded', async () => {
    push.token = 'tok-1';
    storeSession();
    // Cuts the connection on the first GET. init still resolves, since a failed request is logged
    // as a sendFcmToken error and not raised; the next GET is answered normally.
    app.server.override({ method: 'GET' }, { destroy: 'before-headers' });
    await new NotificationService().init();
    registration.afterFirstScreen();
    expect(serverTokens()).toEqual([]);

    foreground();
    await until(() => serverTokens().includes('tok-1'), 'the token on the server');
    foreground();
    // The second return must do nothing, which cannot be polled for, so a short wait gives a stray
    // request time to show up. Expected in total: the broken GET, then one GET and PUT from the
    // first return.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(requestLines()).toEqual([
      `GET /api/users/${USER.id}`,
      `GET /api/users/${USER.id}`,
      `PUT /api/users/${USER.id}`,
    ]);
    expect(push.permissionRequests).toHaveLength(1);
    expect(app.log).toEqual(['FCM Token: tok-1', expect.stringMatching(/^sendFcmToken error: /)]);
  });

  it('a return whose token fetch hangs ends at its limit, and the next return registers', async () => {
    // Shortened so that the hanging fetch is given up after 100 ms; the expected log line quotes
    // this number.
    pushLimits.callMs = 100;
    push.token = 'tok-1';
    // Denied during init, so that the start fetches no token and the first fetch is the one held
    // at the return to the foreground.
    push.permission = 'denied';
    storeSession();
    await new NotificationService().init();
    registration.afterFirstScreen();
    push.permission = 'authorized';
    const release = push.hold('getToken');
    foreground();
    await until(() => app.log.some((line) => line.startsWith('sendFcmToken error: ')), 'the limit');
    expect(app.log.at(-1)).toMatch(/token fetch did not end within 100 ms$/);

    release();
    foreground();
    await until(() => serverTokens().includes('tok-1'), 'the token on the server');
  });

  it('B signed in over A with the token deletion still to do: the next return after it registers B', async () => {
    // No waiting time before a clean-up is tried again, so the return to the foreground can carry
    // out the deletion at once.
    cleanUpLimits.firstRetryMs = 0;
    push.token = 'tok-1';
    // The device gets a different token once the old one is deleted, which tells a registration
    // made after the deletion (tok-2) from one made too early (tok-1).
    push.tokenAfterDelete = 'tok-2';
    storeSession();
    await new NotificationService().init();
    registration.afterFirstScreen();
    await until(() => serverTokens().includes('tok-1'), "A's registration");

    const B = SEED_USERS.demo;
    push.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE'));
    expect(await new AuthService().login(B.email, B.password)).toBe(true);
    await registration.afterSignIn();
    // B must not be registered while the deletion is outstanding: the device still holds tok-1,
    // the token that belonged to A's session.
    expect(app.server.user(B.id)?.attributes.notificationTokens).toBeUndefined();

    push.heal('deleteToken');
    foreground();
    await until(
      () => app.server.user(B.id)?.attributes.notificationTokens === 'tok-2',
      "B's registration of the fresh token",
    );
    // serverTokens reads A's record, so this checks that A no longer has a token once B has the
    // fresh one.
    expect(serverTokens()).toEqual([]);
  });

  it('permission granted later in the settings: listeners and registration at the next return', async () => {
    push.token = 'tok-1';
    push.permission = 'denied';
    storeSession();
    await new NotificationService().init();
    registration.afterFirstScreen();
    foreground();
    // A return reads the current permission without asking the user again. Waiting for that read
    // ensures the check below runs after the return has got going.
    await until(() => push.callCount('currentPermission') === 1, 'the permission read');
    expectNothingInstalled();

    push.permission = 'authorized';
    foreground();
    await until(() => serverTokens().includes('tok-1'), 'the token on the server');

    expect(push.permissionRequests).toHaveLength(1);
    // Exactly one of each, although init and two returns have run: a second token listener would
    // handle each refresh twice.
    expect(push.tokenListenerCount).toBe(1);
    expect(push.messageListenerCount).toBe(1);
    push.emitTokenRefresh('tok-2');
    await until(() => serverTokens().includes('tok-2'), 'the refreshed token');
  });
});

describe('messages', () => {
  // A missing title and a missing notification both end up as the text "null" in the log line.
  const cases: [string, PushMessage, string][] = [
    [
      'a titled notification',
      { notification: { title: 'Alarma: Furgoneta 3' } },
      'Alarma: Furgoneta 3',
    ],
    ['a notification without a title', { notification: {} }, 'null'],
    ['a data-only message', {}, 'null'],
  ];

  it.each(cases)(
    'logs the title of %s in the foreground and the background',
    async (_case, message, title) => {
      await new NotificationService().init();
      // Drops the "FCM Token: null" line written by init, so that the comparison below covers the
      // messages alone.
      app.log.length = 0;

      push.emitMessage(message);
      await push.deliverInBackground(message);

      expect(app.log).toEqual([`Foreground: ${title}`, `Background message: ${title}`]);
    },
  );

  it('signed out with the clean-up still pending: logged, and nothing else', async () => {
    push.token = 'tok-1';
    storeSession();
    await new NotificationService().init();
    // Makes the clean-up after the sign-out stay unfinished. signOut itself still resolves, and
    // the error line is polled for because the clean-up goes on separately.
    push.fail('deleteToken');
    await signOut();
    await until(
      () => app.log.some((line) => line.startsWith('Logout cleanup error: ')),
      'the clean-up',
    );
    app.log.length = 0;

    push.emitMessage({ notification: { title: 'Alarma' } });
    await push.deliverInBackground({ notification: { title: 'Alarma' } });

    expect(app.log).toEqual(['Foreground: Alarma', 'Background message: Alarma']);
    expect(announceFake.messages).toEqual([]);
  });

  it('the background handler needs nothing of the start-up', async () => {
    // Breaks both the core and the next store load: the handler would fail here if it touched
    // either. It is also called without init and detached from its class, so it cannot rely on
    // instance state or on "this".
    push.failWithoutCore();
    memoryBacking.failNextLoad();
    const handler = NotificationService._firebaseBackgroundHandler;

    await handler({ notification: { title: 'Geocerca' } });

    expect(app.log).toEqual(['Background message: Geocerca']);
    expect(app.server.requests).toEqual([]);
  });
});
