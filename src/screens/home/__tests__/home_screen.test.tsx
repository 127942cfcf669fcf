/*
 * Drives the home screen against a test server and in-memory fakes of the store, push messaging
 * and announcements, and checks what a sign-out leaves on the phone, on the server and in the log.
 * Most cases begin with `signedIn`, which goes through the whole app and then empties the log, so
 * exact log assertions cover only what the case itself caused. Failures and holds are armed on the
 * shared fakes just before the press that is to meet them. Two cases mount the screen in a small
 * stack instead, which lets them choose what the store holds without using the form.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { SEED_USERS } from '../../../../dev/traccar-server';
import {
  appFixture,
  homeChecksEnded,
  signInScreen,
  submitSignIn,
} from '../../../../test/app_fixture';
import { untilReal } from '../../../../test/real_time';
import { TavorinApp } from '../../../main';
import { announceFake } from '../../../platform/announce';
import { exchange, httpLimits } from '../../../platform/http';
import { memoryBacking } from '../../../platform/preferences/backing';
import { resetPreferencesForTests } from '../../../platform/preferences';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import { AuthService } from '../../../services/account/auth_service';
import { CLEAN_UP_ERROR, cleanUpLimits } from '../../../services/push/cleanup_runner';
import { pushLimits } from '../../../services/push/push_calls';
import type { RootStackParamList } from '../../routes';
import { ScreensInStack } from '../../../../test/screens_in_stack';

const app = appFixture();
const { email, password, id: userId } = SEED_USERS.user;

/**
 * Signs in through the form, so the stored session is one the app itself wrote. The log is emptied
 * last, once the home checks have ended, and in place, so a holder of that array keeps writing to
 * the one the tests read. State the sign-in has to meet, such as the push token, must be set
 * before the call; failures meant for the sign-out come after it.
 */
async function signedIn(): Promise<void> {
  await render(<TavorinApp />);
  await submitSignIn(email, password);
  await screen.findByText('Conectado a Tavorin GPS');
  await homeChecksEnded();
  app.log.length = 0;
}

/**
 * Looked up at each call, because the tree changes between presses; it throws when there is no
 * such button or more than one.
 */
const signOutButton = () => screen.getByRole('button', { name: 'Cerrar sesión' });
const diskFull = () => new Error('disk full');

it('shows its title, and sign-out leads to a fresh sign-in screen with no stored session', async () => {
  await signedIn();
  expect(screen.getByText('Tavorin')).toBeTruthy();
  // The sign-out icon's name is for assistive technology only: nothing shows it.
  expect(screen.getAllByRole('button', { name: 'Cerrar sesión' })).toEqual([signOutButton()]);
  expect(screen.queryByText('Cerrar sesión')).toBeNull();

  await fireEvent.press(signOutButton());

  await screen.findByText('INICIAR SESIÓN');
  expect(screen.queryByText('Conectado a Tavorin GPS')).toBeNull();
  // A sign-out by the user carries no address over to the form. The expired session further down
  // does: there the field holds the email.
  expect(signInScreen.email().props.value).toBe('');
  expect(signInScreen.password().props.value).toBe('');
  expect(screen.getByRole('button', { name: 'INICIAR SESIÓN', disabled: false })).toBeTruthy();
  expect(screen.queryByText('Ingresa tu correo')).toBeNull();
  // Once the clean-up has run, nothing is left in the store.
  await waitFor(() => expect(memoryBacking.raw().size).toBe(0));

  // What the next start of the app finds.
  resetPreferencesForTests();
  // A new service after the reset has to read the store again. The exact match on the log also
  // shows that the sign-out and its clean-up logged nothing, since `signedIn` had emptied it.
  await new AuthService().init();
  expect(app.log).toEqual(['AuthService init: userId=null, hasCookie=false']);
});

describe('the top of the screen follows the last server read', () => {
  const top = () => screen.getByTestId('home-connection').props.children;
  const updateLine = () => screen.getByTestId('home-checking').props.children;
  const refresh = () => fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
  // The mixed-case name is the home screen's own button, not "INICIAR SESIÓN" on the sign-in
  // screen. A query, so that its absence gives null and can be asserted.
  const signInAgain = () => screen.queryByRole('button', { name: 'Iniciar sesión' });

  it('no answer: "Sin conexión con Tavorin GPS", said under "Actualizar" and to screen readers; an answer brings "Conectado" back', async () => {
    await signedIn();
    expect(top()).toBe('Conectado a Tavorin GPS');
    expect(updateLine()).toMatch(/^Actualizado a las \d{2}:\d{2}$/);
    // The override asks this flag at each request, so the server can be cut off and brought back
    // without replacing the override. An empty object leaves the normal answer in place.
    let gone = true;
    app.server.override({}, () => (gone ? { destroy: 'before-headers' } : {}), {
      times: Infinity,
    });

    await refresh();
    await waitFor(() => expect(top()).toBe('Sin conexión con Tavorin GPS'));
    // The top line can change before the whole round has ended. The update line and the
    // announcement are compared only after that.
    await homeChecksEnded();
    expect(screen.queryByText('Conectado a Tavorin GPS')).toBeNull();
    expect(updateLine()).toBe('No se pudo actualizar');
    expect(announceFake.standing).toBe('No se pudo actualizar. Sin conexión con Tavorin GPS');
    // An unreachable server says nothing about the session, so no new sign-in is offered.
    expect(signInAgain()).toBeNull();

    gone = false;
    await refresh();
    await waitFor(() => expect(top()).toBe('Conectado a Tavorin GPS'));
    await homeChecksEnded();
    // The new announcement has replaced the failure; otherwise a screen reader would still find
    // the old text standing.
    expect(announceFake.standing).toMatch(/^Actualizado a las \d{2}:\d{2}$/);
  });

  it('a session the server no longer takes: "La sesión ha caducado", and "Iniciar sesión" ends it and opens the sign-in screen with the address', async () => {
    await signedIn();
    // Every session ends on the server; the account stays.
    app.server.reset();

    await refresh();
    await waitFor(() => expect(top()).toBe('La sesión ha caducado'));
    await homeChecksEnded();
    expect(screen.queryByText('Conectado a Tavorin GPS')).toBeNull();

    await fireEvent.press(signInAgain()!);
    await screen.findByText('INICIAR SESIÓN');
    expect(signInScreen.email().props.value).toBe(email);
    expect(signInScreen.password().props.value).toBe('');
    // The clean-up must come to an end with a session the server already refuses, too; its record
    // would otherwise stay in the store.
    await waitFor(() => expect(memoryBacking.raw().size).toBe(0));

    await submitSignIn(email, password);
    await screen.findByText('Conectado a Tavorin GPS');
    await homeChecksEnded();
  });

  it('a failed test push is cleared by a later read that contradicts it, and only by such a read', async () => {
    await signedIn();
    const TEST_PUSH = { method: 'POST', path: '/api/notifications/test/firebase' };
    const CUT = 'No se envió la prueba: no se pudo conectar con el servidor';
    // Without `times` the override is spent on this one send: the second press further down gets a
    // normal answer.
    app.server.override(TEST_PUSH, { destroy: 'before-headers' });
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar notificación de prueba' }));
    await screen.findByText(CUT);
    // The read that the failure itself starts does not clear it.
    await homeChecksEnded();
    expect(screen.getByText(CUT)).toBeTruthy();

    // This read is answered, which contradicts "could not connect", so the message goes. The read
    // after the successful send contradicts nothing and leaves its message alone.
    await refresh();
    await homeChecksEnded();
    expect(screen.queryByText(CUT)).toBeNull();

    // A result that no read contradicts stays.
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar notificación de prueba' }));
    await screen.findByText('Notificación de prueba enviada');
    await refresh();
    await homeChecksEnded();
    expect(screen.getByText('Notificación de prueba enviada')).toBeTruthy();
  });
});

describe('the store failing at the sign-out', () => {
  const sessions = () => app.server.requests.filter((r) => r.method === 'DELETE');

  // The two places where the store can fail, in the order a sign-out reaches them. In the first,
  // nothing has been written yet. In the second, the clean-up record is already stored when
  // erasing the cookie fails, so the next press finds a record there and must still end in a
  // single clean-up.
  it.each([
    ['keeping the clean-up', () => memoryBacking.failNextWrite('logout_cleanup', diskFull())],
    ['erasing the session', () => memoryBacking.failNextRemove('session_cookie', diskFull())],
  ])(
    '%s: the message, the screen stays, and the next press signs out, cleaned up once',
    async (_when, arrange) => {
      // Set before the sign-in, with this phone's token already in the list, so the removal has
      // exactly "other,tokA" to turn into "other".
      app.server.setUser(userId, { attributes: { notificationTokens: 'other,tokA' } });
      push.token = 'tokA';
      await signedIn();
      // Armed only now: the fake fails the next matching operation, and the sign-in could have
      // used it up.
      arrange();

      await fireEvent.press(signOutButton());
      await screen.findByText('No se pudo cerrar la sesión');
      expect(announceFake.messages).toContain('No se pudo cerrar la sesión');
      expect(screen.getByText('Conectado a Tavorin GPS')).toBeTruthy();
      expect(app.log).toEqual(['Logout error: Error: disk full']);

      await fireEvent.press(signOutButton());
      await screen.findByText('INICIAR SESIÓN');
      await waitFor(() => expect(memoryBacking.raw().size).toBe(0));

      // Counted over both presses: the failed one must not have ended the session on the server,
      // and the second must not do it twice.
      expect(sessions()).toHaveLength(1);
      expect(app.server.user(userId)?.attributes.notificationTokens).toBe('other');
      expect(push.deletedTokens).toEqual(['tokA']);
      // Still the single line of the first press, so neither the second press nor its clean-up
      // logged a failure.
      expect(app.log).toEqual(['Logout error: Error: disk full']);
    },
  );
});

it('a home screen removed while sign-out waits does not navigate afterwards', async () => {
  // Seeds a session directly, without the form. The user ID is a bigint, as the store holds it.
  memoryBacking.seed({ session_cookie: 'JSESSIONID=abc', user_id: 2n, user_email: email });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);
  // Holds the next store operation, which stops the sign-out midway and gives the test time to
  // take the screen away.
  const release = memoryBacking.holdNext();

  await fireEvent.press(signOutButton());
  // Replacing, not pushing, removes the home screen from the stack, so the sign-out resumes with
  // its screen gone.
  await act(async () => navigation.dispatch(StackActions.replace('/')));
  release();

  // The sign-out itself still completes and empties the store; only its navigation is to be
  // dropped.
  await waitFor(() => expect(memoryBacking.raw().size).toBe(0));
  // Nothing signals that a navigation did not happen, so a late one gets 50 ms of real time to
  // show itself.
  await act(() => realSleep(50));
  expect(screen.getByText('Otra pantalla')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'INICIAR SESIÓN' })).toBeNull();
});

describe('the clean-up after a sign-out', () => {
  // Copies, because a case below writes into the same limit objects; a kept reference would change
  // along with them.
  const defaults = { http: { ...httpLimits }, cleanUp: { ...cleanUpLimits } };
  afterEach(() => {
    Object.assign(httpLimits, defaults.http);
    Object.assign(cleanUpLimits, defaults.cleanUp);
  });

  const tokensOnServer = () => app.server.user(userId)?.attributes.notificationTokens;
  const methods = () => app.server.requests.map((r) => `${r.method} ${r.path}`);

  const until = untilReal;

  /** Signed in with the device token registered beside another device's; returns the cookie. */
  async function signedInWithToken(): Promise<string> {
    // Only the other device's token is put on the server. "tokA" has to be added by the
    // registration that follows the sign-in, which is why the list is awaited below before
    // anything else happens.
    app.server.setUser(userId, { attributes: { notificationTokens: 'other' } });
    push.token = 'tokA';
    // The token the fake hands out once "tokA" is deleted, so a registration after the deletion
    // can be told from one before it.
    push.tokenAfterDelete = 'tokB';
    await signedIn();
    await until(() => tokensOnServer() === 'other,tokA');
    // Drops the requests of the sign-in and registration, so `methods()` lists only what the
    // sign-out causes.
    app.server.requests.length = 0;
    // Read now because the sign-out erases it from the store, while the tests need it afterwards
    // to ask the server about the old session.
    const cookie = await new AuthService().getSessionCookie();
    expect(cookie).toMatch(/^JSESSIONID=/);
    return cookie ?? '';
  }

  // Asks the server itself, with the saved cookie, whether the session has ended: 401 means it
  // has. The request reaches the same server, so call this after any assertion on `methods()`.
  async function cookieRefused(cookie: string): Promise<boolean> {
    const url = `${app.server.apiRoot}/users/${userId}`;
    const answer = await exchange({ method: 'GET', url, headers: [['Cookie', cookie]] });
    return answer.status === 401;
  }

  it('changes the screen at once, then takes the token out, ends the session and deletes the token', async () => {
    const cookie = await signedInWithToken();
    // The token read at the sign-out is held: nothing of the clean-up can have run yet.
    const release = push.hold('getToken');

    await fireEvent.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    // The session is erased; what the clean-up needs is kept until it is done.
    expect([...memoryBacking.raw().keys()]).toEqual(['logout_cleanup']);
    // The screen has changed without a single request, so a slow or absent server cannot hold up
    // the sign-out.
    expect(methods()).toEqual([]);

    release();
    // Deleting the token is the last step, so once it is seen the requests are complete.
    await until(() => push.deletedTokens.length === 1);
    // The order matters. The GET fetches the current list, the PUT writes it back without this
    // token ("other,tokA" becomes "other"), and both need the session, so the DELETE that ends it
    // comes after them.
    expect(methods()).toEqual([
      `GET /api/users/${userId}`,
      `PUT /api/users/${userId}`,
      'DELETE /api/session',
    ]);
    // The cookie was erased from the session's own entry before these requests went out, so they
    // took it from the kept clean-up record.
    expect(app.server.requests.every((r) => r.headers.cookie === cookie)).toBe(true);
    expect(tokensOnServer()).toBe('other');
    expect(push.deletedTokens).toEqual(['tokA']);
    expect(await cookieRefused(cookie)).toBe(true);
    expect(memoryBacking.raw().size).toBe(0);
    expect(app.log).toEqual([]);
  });

  it('presses while a sign-out runs do nothing', async () => {
    await signedInWithToken();
    // The first sign-out is held at its first write, which then fails.
    const release = memoryBacking.holdNext('logout_cleanup');
    memoryBacking.failNextWrite('logout_cleanup', diskFull());

    await fireEvent.press(signOutButton());
    await fireEvent.press(signOutButton());
    release();
    await screen.findByText('No se pudo cerrar la sesión');
    // Gives a second sign-out time to show itself. The armed failure covers one write only, so a
    // second run would have got through and left this screen.
    await act(() => realSleep(50));
    expect(screen.getByText('Conectado a Tavorin GPS')).toBeTruthy();
    expect(app.log).toEqual(['Logout error: Error: disk full']);
    expect(methods()).toEqual([]);

    // A press once it has ended signs out, with one clean-up.
    await fireEvent.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    await until(() => memoryBacking.raw().size === 0);
    expect(methods()).toEqual([
      `GET /api/users/${userId}`,
      `PUT /api/users/${userId}`,
      'DELETE /api/session',
    ]);
    expect(tokensOnServer()).toBe('other');
    expect(push.deletedTokens).toEqual(['tokA']);
  });

  it('drops the attribute when this token was the only one', async () => {
    await signedInWithToken();
    // Written after the registration, so it replaces "other,tokA". The time zone is there to show
    // that the other attributes survive the rewrite.
    app.server.setUser(userId, { attributes: { notificationTokens: 'tokA', timezone: 'UTC' } });

    await fireEvent.press(signOutButton());
    await until(() => push.deletedTokens.length === 1);

    // The key itself has to go: an attribute left behind as an empty string would fail this
    // comparison.
    expect(app.server.user(userId)?.attributes).toEqual({ timezone: 'UTC' });
  });

  const hang = { hang: true };
  const cut = { destroy: 'before-headers' as const };
  const GET = { method: 'GET', path: `/api/users/${userId}` };
  const DELETE = { method: 'DELETE', path: '/api/session' };
  // Each row holds a name, what to arm and the log line expected after the common prefix. The name
  // is data as well: the part before the colon says which step fails, and "token fetch" in it
  // changes the number of deletions expected, so rewording a row can change its assertions.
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
  ])('%s: one line, signed out, the step kept for later', async (step, arrange, line) => {
    const cookie = await signedInWithToken();
    // Shortened only after the sign-in, which thus keeps the normal limits. The value also appears
    // in the patterns above as "300 ms", so the two have to change together.
    httpLimits.exchangeMs = 300;
    pushLimits.callMs = 300;
    arrange();
    // Without the token, the deletion waits: deleted first, it could never leave the record.
    const deletions = step.includes('token fetch') ? 0 : 1;

    await fireEvent.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    // Waits for the failure to be logged, for the session end to be attempted and for the expected
    // deletions. Where no deletion is expected the last condition holds from the start, and the
    // other two decide.
    await until(
      () =>
        app.log.length === 1 &&
        methods().includes('DELETE /api/session') &&
        push.callCount('deleteToken') === deletions,
    );
    // Longer than the 300 ms limit, so a second timeout or a deletion that should not happen would
    // have shown up before the assertions.
    await act(() => realSleep(350));

    expect(app.log).toEqual([expect.stringMatching(new RegExp(`^${CLEAN_UP_ERROR}`))]);
    expect(app.log[0].slice(CLEAN_UP_ERROR.length)).toMatch(line);
    // The session is gone although a step failed; the record is all that is left, and it is what a
    // later attempt needs.
    expect([...memoryBacking.raw().keys()]).toEqual(['logout_cleanup']);
    // "the removal: GET hangs" gives "the removal". The token delete rows have no colon and give
    // their whole name, which matches neither comparison below, so they expect the token off the
    // server and the session ended.
    const failed = step.split(':')[0];
    expect(tokensOnServer()).toBe(failed === 'the removal' ? 'other,tokA' : 'other');
    // A failed removal does not stop the session from being ended; the cookie still works only
    // where the DELETE itself failed.
    expect(await cookieRefused(cookie)).toBe(failed !== 'the session end');
    expect(push.callCount('deleteToken')).toBe(deletions);
  });

  // The store is left empty here, so a press finds no cookie to end a session with. It must still
  // lead to the sign-in screen.
  it('attempts nothing without a stored session', async () => {
    const navigation = createNavigationContainerRef<RootStackParamList>();
    await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);

    await fireEvent.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    await act(() => realSleep(50));

    expect(app.server.requests).toEqual([]);
    expect(push.callCount('getToken') + push.callCount('deleteToken')).toBe(0);
    expect(app.log).toEqual([]);
  });

  it('a sign-in right after waits for the token delete, then registers the new token', async () => {
    await signedInWithToken();
    // Stops the clean-up at its last step, after the server has lost the old token but before the
    // phone has. Registering in that gap would put "tokA" back on the server just before it is
    // deleted.
    const release = push.hold('deleteToken');
    await fireEvent.press(signOutButton());
    await screen.findByText('INICIAR SESIÓN');
    await until(() => push.callCount('deleteToken') === 1);

    await submitSignIn(email, password);
    await screen.findByText('Conectado a Tavorin GPS');
    // Time for a registration that does not wait to send its PUT; the count below would then be
    // two.
    await act(() => realSleep(50));
    // The removal's write only; the home screen's check reads after the registration.
    const puts = () => methods().filter((m) => m === `PUT /api/users/${userId}`);
    expect(puts()).toHaveLength(1);

    release();
    // "tokB" exists only after the deletion, so finding it here shows that the registration
    // fetched its token after waiting.
    await until(() => tokensOnServer() === 'other,tokB');
    expect(puts()).toHaveLength(2);
    await screen.findByText('Este teléfono está registrado en el servidor');
  });
});
