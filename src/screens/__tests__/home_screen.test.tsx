import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { SEED_USERS } from '../../../dev/traccar-server';
import { appFixture, homeChecksEnded, signInScreen, submitSignIn } from '../../../test/app_fixture';
import { routeProcessErrorsToTest } from '../../../test/process_events';
import { TavorinApp } from '../../main';
import {
  installPlatformErrorHook,
  removePlatformErrorHookForTests,
} from '../../platform/error_hooks';
import { exchange, httpLimits } from '../../platform/http';
import { memoryBacking } from '../../platform/preferences/backing';
import { resetPreferencesForTests } from '../../platform/preferences';
import { pushMessagingFake as push } from '../../platform/push/messaging';
import { AuthService } from '../../services/auth_service';
import { CLEAN_UP_ERROR, cleanUpLimits } from '../../services/push_session';
import type { RootStackParamList } from '../routes';
import { ScreensInStack } from '../../../test/screens_in_stack';

const app = appFixture();
const { email, password, id: userId } = SEED_USERS.user;

async function signedIn(): Promise<void> {
  await renderAsync(<TavorinApp />);
  await submitSignIn(email, password);
  await screen.findByText('Conectado a Tavorin GPS');
  await homeChecksEnded();
  app.log.length = 0;
}

const signOutButton = () => screen.getByRole('button', { name: 'Cerrar sesión' });

it('shows its title, and sign-out leads to a fresh sign-in screen with no stored session', async () => {
  await signedIn();
  expect(screen.getByText('Tavorin')).toBeTruthy();
  // The sign-out icon's name is for assistive technology only: nothing shows it.
  expect(screen.getAllByRole('button', { name: 'Cerrar sesión' })).toEqual([signOutButton()]);
  expect(screen.queryByText('Cerrar sesión')).toBeNull();

  await fireEventAsync.press(signOutButton());

  await screen.findByText('INICIAR SESIÓN');
  expect(screen.queryByText('Conectado a Tavorin GPS')).toBeNull();
  expect(signInScreen.email().props.value).toBe('');
  expect(signInScreen.password().props.value).toBe('');
  expect(screen.getByRole('button', { name: 'INICIAR SESIÓN', disabled: false })).toBeTruthy();
  expect(screen.queryByText('Ingresa tu correo')).toBeNull();
  expect(memoryBacking.raw().size).toBe(0);

  // What the next start of the app finds.
  resetPreferencesForTests();
  await new AuthService().init();
  expect(app.log).toEqual(['AuthService init: userId=null, hasCookie=false']);
});

it('a failing sign-out reaches the platform error hook once and the home screen stays', async () => {
  const routed = routeProcessErrorsToTest();
  installPlatformErrorHook();
  try {
    await signedIn();
    memoryBacking.failNextRemove(undefined, new Error('disk full'));

    await fireEventAsync.press(signOutButton());

    await waitFor(() => expect(app.log).toEqual(['PLATFORM ERROR: Error: disk full']));
    await act(() => realSleep(50));
    expect(app.log).toHaveLength(1);
    expect(screen.getByText('Conectado a Tavorin GPS')).toBeTruthy();
  } finally {
    removePlatformErrorHookForTests();
    routed.restore();
  }
});

it('a home screen removed while sign-out waits does not navigate afterwards', async () => {
  memoryBacking.seed({ session_cookie: 'JSESSIONID=abc', user_id: 2n, user_email: email });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await renderAsync(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);
  const release = memoryBacking.holdNext();

  await fireEventAsync.press(signOutButton());
  await act(async () => navigation.dispatch(StackActions.replace('/')));
  release();

  await waitFor(() => expect(memoryBacking.raw().size).toBe(0));
  await act(() => realSleep(50));
  expect(screen.getByText('Otra pantalla')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'INICIAR SESIÓN' })).toBeNull();
});

describe('the clean-up after a sign-out', () => {
  const defaults = { http: { ...httpLimits }, cleanUp: { ...cleanUpLimits } };
  afterEach(() => {
    Object.assign(httpLimits, defaults.http);
    Object.assign(cleanUpLimits, defaults.cleanUp);
  });

  const tokensOnServer = () => app.server.user(userId)?.attributes.notificationTokens;
  const methods = () => app.server.requests.map((r) => `${r.method} ${r.path}`);

  /** Lets real time pass until `check` holds. */
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !check(); i++) await act(() => realSleep(10));
    expect(check()).toBe(true);
  }

  /** Signed in with the device token registered beside another device's; returns the cookie. */
  async function signedInWithToken(): Promise<string> {
    app.server.setUser(userId, { attributes: { notificationTokens: 'other' } });
    push.token = 'tokA';
    push.tokenAfterDelete = 'tokB';
    await signedIn();
    await until(() => tokensOnServer() === 'other,tokA');
    app.server.requests.length = 0;
    const cookie = await new AuthService().getSessionCookie();
    expect(cookie).toMatch(/^JSESSIONID=/);
    return cookie ?? '';
  }

  async function cookieRefused(cookie: string): Promise<boolean> {
    const url = `${app.server.apiRoot}/users/${userId}`;
    const answer = await exchange({ method: 'GET', url, headers: [['Cookie', cookie]] });
    return answer.status === 401;
  }

  it('changes the screen at once, then takes the token out, ends the session and deletes the token', async () => {
    const cookie = await signedInWithToken();
    // The token read at the sign-out is held: nothing of the clean-up can have run yet.
    const release = push.hold('getToken');

    await fireEventAsync.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    expect(memoryBacking.raw().size).toBe(0);
    expect(methods()).toEqual([]);

    release();
    await until(() => push.deletedTokens.length === 1);
    expect(methods()).toEqual([
      `GET /api/users/${userId}`,
      `PUT /api/users/${userId}`,
      'DELETE /api/session',
    ]);
    expect(app.server.requests.every((r) => r.headers.cookie === cookie)).toBe(true);
    expect(tokensOnServer()).toBe('other');
    expect(push.deletedTokens).toEqual(['tokA']);
    expect(await cookieRefused(cookie)).toBe(true);
    expect(app.log).toEqual([]);
  });

  it('drops the attribute when this token was the only one', async () => {
    await signedInWithToken();
    app.server.setUser(userId, { attributes: { notificationTokens: 'tokA', timezone: 'UTC' } });

    await fireEventAsync.press(signOutButton());
    await until(() => push.deletedTokens.length === 1);

    expect(app.server.user(userId)?.attributes).toEqual({ timezone: 'UTC' });
  });

  const hang = { hang: true };
  const cut = { destroy: 'before-headers' as const };
  const GET = { method: 'GET', path: `/api/users/${userId}` };
  const DELETE = { method: 'DELETE', path: '/api/session' };
  it.each([
    [
      'the removal: GET answered 500',
      () => app.server.override(GET, { status: 500 }),
      /^token removal: Error: GET \S+ answered 500$/,
    ],
    [
      'the removal: GET cut off',
      () => app.server.override(GET, cut),
      /^token removal: HttpExchangeError: GET /,
    ],
    [
      'the removal: GET hangs',
      () => app.server.override(GET, hang),
      /^token removal: .*timed out after 300 ms/,
    ],
    [
      'the removal: token fetch fails',
      () => push.fail('getToken', new Error('SERVICE_NOT_AVAILABLE')),
      /^token removal: Error: SERVICE_NOT_AVAILABLE$/,
    ],
    [
      'the removal: token fetch hangs',
      () => push.hold('getToken'),
      /^token removal: Error: token fetch did not end within 300 ms$/,
    ],
    [
      'the session end: DELETE answered 500',
      () => app.server.override(DELETE, { status: 500 }),
      /^session end: Error: DELETE \S+ answered 500$/,
    ],
    [
      'the session end: DELETE cut off',
      () => app.server.override(DELETE, cut),
      /^session end: HttpExchangeError: DELETE /,
    ],
    [
      'the session end: DELETE hangs',
      () => app.server.override(DELETE, hang),
      /^session end: .*timed out after 300 ms/,
    ],
    [
      'the token delete fails',
      () => push.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE')),
      /^token delete: Error: SERVICE_NOT_AVAILABLE$/,
    ],
    [
      'the token delete hangs',
      () => push.hold('deleteToken'),
      /^token delete: Error: token delete did not end within 300 ms$/,
    ],
  ])('%s: one line, the other steps still run, signed out', async (step, arrange, line) => {
    const cookie = await signedInWithToken();
    httpLimits.exchangeMs = 300;
    cleanUpLimits.pushCallMs = 300;
    arrange();

    await fireEventAsync.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    await until(() => app.log.length === 1 && push.callCount('deleteToken') === 1);
    await act(() => realSleep(350));

    expect(app.log).toEqual([expect.stringMatching(new RegExp(`^${CLEAN_UP_ERROR}`))]);
    expect(app.log[0].slice(CLEAN_UP_ERROR.length)).toMatch(line);
    expect(memoryBacking.raw().size).toBe(0);
    const failed = step.split(':')[0];
    expect(tokensOnServer()).toBe(failed === 'the removal' ? 'other,tokA' : 'other');
    expect(methods()).toContain('DELETE /api/session');
    expect(await cookieRefused(cookie)).toBe(failed !== 'the session end');
    expect(push.callCount('deleteToken')).toBe(1);
  });

  it('attempts nothing without a stored session', async () => {
    const navigation = createNavigationContainerRef<RootStackParamList>();
    await renderAsync(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);

    await fireEventAsync.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    await act(() => realSleep(50));

    expect(app.server.requests).toEqual([]);
    expect(push.callCount('getToken') + push.callCount('deleteToken')).toBe(0);
    expect(app.log).toEqual([]);
  });

  it('a sign-in right after waits for the token delete, then registers the new token', async () => {
    await signedInWithToken();
    const release = push.hold('deleteToken');
    await fireEventAsync.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    await until(() => push.callCount('deleteToken') === 1);

    await submitSignIn(email, password);
    await screen.findByText('Conectado a Tavorin GPS');
    await act(() => realSleep(50));
    // The removal's write only; the home screen's check reads after the registration.
    const puts = () => methods().filter((m) => m === `PUT /api/users/${userId}`);
    expect(puts()).toHaveLength(1);

    release();
    await until(() => tokensOnServer() === 'other,tokB');
    expect(puts()).toHaveLength(2);
    await screen.findByText('Este teléfono está registrado en el servidor');
  });
});
