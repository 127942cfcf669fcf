// The clean-up of a left session, kept in the store until done: across a killed app, a server
// that cannot be reached, a session the server already ended, and sign-ins over a stored
// session. Every case runs the app's own start-up against the test server; a kill is a new
// process over the same persisted store and the same device.
import { SEED_USERS, type SeedUser } from '../../../../dev/traccar-server';
import { setApiRoot } from '../../../../test/api_root';
import { appFixture, newProcess } from '../../../../test/app_fixture';
import { main, resetStartupForTests } from '../../../main';
import { appStateFake } from '../../../platform/app_state';
import { removePlatformErrorHookForTests } from '../../../platform/error_hooks';
import { exchange } from '../../../platform/http';
import { memoryBacking } from '../../../platform/preferences/backing';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import { AuthService } from '../../account/auth_service';
import { CLEAN_UP_ERROR, cleanUpLimits } from '../cleanup_runner';
import { registration } from '../registration';
import { signOut } from '../../account/sign_out';
import { until } from '../../../../test/until';

const app = appFixture();
const A = SEED_USERS.user;
const B = SEED_USERS.demo;
/** Nothing listens there: every exchange fails to connect, as without network. */
const UNREACHABLE = 'https://127.0.0.1:1/api';
const KEY = 'logout_cleanup';

/**
 * A copy, because some tests change the limits object in place; afterEach writes these values back
 * into it.
 */
const defaultLimits = { ...cleanUpLimits };
beforeEach(() => {
  // The device starts with tokA, and after a deletion the fake hands out tokB. A tokB in a user's
  // record therefore proves that the registration came after the deletion.
  push.token = 'tokA';
  push.tokenAfterDelete = 'tokB';
});
afterEach(() => {
  removePlatformErrorHookForTests();
  setApiRoot(app.server.apiRoot);
  Object.assign(cleanUpLimits, defaultLimits);
  jest.useRealTimers();
});

/**
 * A finished clean-up removes the key itself, so an empty list left under it would not count as
 * done.
 */
const nothingRecorded = () => !memoryBacking.raw().has(KEY);

function tokensOf(user: SeedUser): string[] {
  const tokens = app.server.user(user.id)?.attributes.notificationTokens;
  return typeof tokens === 'string' ? tokens.split(',') : [];
}

/** Whether the server still knows the session; the check is not left among the app's requests. */
async function alive(cookie: string): Promise<boolean> {
  const url = `${app.server.apiRoot}/session`;
  const answer = await exchange({ method: 'GET', url, headers: [['Cookie', cookie]] });
  // Takes off the last recorded request, which is this check's own as long as the app has no
  // request under way. Call it once the app's work has settled.
  app.server.requests.pop();
  return answer.status === 200;
}

const requestLines = () => app.server.requests.map((r) => `${r.method} ${r.path}`);
const cleanUpLines = () => app.log.filter((line) => line.startsWith(CLEAN_UP_ERROR));

/** `user` signed in on this phone at an earlier start; the record holds its token beside another. */
function signedInEarlier(user: SeedUser = A): string {
  const cookie = app.server.createSession(user.id);
  // The token "other" stands for a second device of the same user and has to survive each
  // clean-up.
  app.server.setUser(user.id, { attributes: { notificationTokens: 'other,tokA' } });
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(user.id), user_email: user.email });
  return cookie;
}

/** A start of the app: the start-up sequence, then its first screen shown. */
async function start(): Promise<void> {
  // A test may start the app several times in one Jest process, so the start-up state is cleared
  // before main runs again.
  resetStartupForTests();
  await main();
  registration.afterFirstScreen();
}

/** A sign-in on the sign-in screen, with what the screen starts after it (waited for here). */
async function signIn(user: SeedUser): Promise<void> {
  // The login alone does not register the token; the call after it does, or leaves it undone while
  // a deletion is pending.
  expect(await new AuthService().login(user.email, user.password)).toBe(true);
  await registration.afterSignIn();
}

const restored = (user: SeedUser | null) =>
  `AuthService init: userId=${user?.id ?? 'null'}, hasCookie=${user !== null}`;
const signedInLine = (user: SeedUser) => `Traccar login OK: userId=${user.id}, email=${user.email}`;

describe('killed during a sign-out, at each point: the next start carries on', () => {
  // What the store has persisted of the clean-up: 1 kept, 2 the token known, 3 the token out of
  // the record, 4 the session ended, 5 the token deleted (the entry goes).
  const stallAt = (nth: number) => () => memoryBacking.stallAt(KEY, nth);
  // The columns after the stall are the user restored at the next start, the token found then, and
  // the tokens deleted in the end. In the first row nothing was kept, so A is restored and it is
  // B's sign-in over A's session that cleans up. In the last row the deletion had happened without
  // being noted, so it runs again and takes tokB as well.
  it.each([
    ['before the clean-up was kept', stallAt(1), A, 'tokA', ['tokA']],
    [
      'once it was kept, before the session was erased',
      () => memoryBacking.stallAt('session_cookie'),
      null,
      'tokA',
      ['tokA'],
    ],
    ['before the token it read was kept', stallAt(2), null, 'tokA', ['tokA']],
    [
      'once the token was out of the record, before that was kept',
      stallAt(3),
      null,
      'tokA',
      ['tokA'],
    ],
    ['once the session had ended, before that was kept', stallAt(4), null, 'tokA', ['tokA']],
    [
      'once the token was deleted, before that was kept',
      stallAt(5),
      null,
      'tokB',
      ['tokA', 'tokB'],
    ],
  ])('%s', async (_point, stall, restoredAs, tokenAtRestart, deletions) => {
    const cookieA = signedInEarlier();
    await start();
    // Armed before the sign-out starts; the promise resolves when the chosen write is reached, and
    // that write then hangs.
    const stalled = stall();
    // Not awaited, since it stays stuck at the stalled write as a killed process would. The catch
    // keeps a late rejection from failing the test.
    void signOut().catch(() => undefined);
    await stalled;

    newProcess();
    await start();
    await until(nothingRecorded, 'the kept clean-up to be done');
    await signIn(B);

    expect(tokensOf(A)).toEqual(['other']);
    expect(await alive(cookieA)).toBe(false);
    expect(tokensOf(B)).toEqual([push.token]);
    expect(push.token).toBe('tokB');
    expect(push.deletedTokens).toEqual(deletions);
    // The log spans both processes: the first two lines come from the start before the kill, the
    // rest from the start after it.
    expect(app.log).toEqual([
      restored(A),
      'FCM Token: tokA',
      restored(restoredAs),
      `FCM Token: ${tokenAtRestart}`,
      signedInLine(B),
    ]);
    expect(nothingRecorded()).toBe(true);
  });
});

describe('without network at the sign-out', () => {
  async function signedOutOffline(): Promise<string> {
    const cookieA = signedInEarlier();
    await start();
    // Cut off after the start, so that A is restored normally and just the sign-out meets the
    // missing network.
    setApiRoot(UNREACHABLE);
    push.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE'));
    await signOut();
    // Three lines mean that the steps fail independently: a removal that cannot connect does not
    // keep the session end and the token deletion from being tried.
    await until(() => cleanUpLines().length === 3, 'a line for each step');

    expect(cleanUpLines().map((line) => line.slice(CLEAN_UP_ERROR.length))).toEqual([
      expect.stringMatching(/^token removal: HttpExchangeError: GET https:\/\/127\.0\.0\.1:1\//),
      expect.stringMatching(/^session end: HttpExchangeError: DELETE https:\/\/127\.0\.0\.1:1\//),
      'token delete: Error: SERVICE_NOT_AVAILABLE',
    ]);
    expect(tokensOf(A)).toEqual(['other', 'tokA']);
    expect(tokensOf(B)).toEqual([]);
    expect(await alive(cookieA)).toBe(true);
    expect(push.deletedTokens).toEqual([]);
    expect(nothingRecorded()).toBe(false);
    return cookieA;
  }

  function networkBack(): void {
    setApiRoot(app.server.apiRoot);
    push.heal('deleteToken');
  }

  it('the next start, with the server answering again, does all three', async () => {
    const cookieA = await signedOutOffline();
    app.log.length = 0;
    app.server.requests.length = 0;

    newProcess();
    networkBack();
    await start();
    await until(nothingRecorded, 'the kept clean-up to be done');

    expect(tokensOf(A)).toEqual(['other']);
    expect(await alive(cookieA)).toBe(false);
    expect(push.deletedTokens).toEqual(['tokA']);
    // The order matters: the removal writes the record with the session's cookie, so it has to
    // finish before the DELETE ends that session.
    expect(requestLines()).toEqual([
      `GET /api/users/${A.id}`,
      `PUT /api/users/${A.id}`,
      'DELETE /api/session',
    ]);
    expect(app.log).toEqual([restored(null), 'FCM Token: tokA']);
  });

  it('a return to the foreground tries again, but not before the wait after a failure', async () => {
    // The listed functions stay real, so requests and waits go on as usual while Date is faked.
    // That lets the test move the clock past the retry wait without sitting through it.
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    const cookieA = await signedOutOffline();
    const requestsBefore = app.server.requests.length;
    const deletesBefore = push.callCount('deleteToken');
    networkBack();

    // At once: the first wait (5 s) has not passed, so no retry storm.
    appStateFake.returnToForeground();
    // Gives a retry that should not happen real time to show itself before the counts are
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.server.requests.length).toBe(requestsBefore);
    expect(push.callCount('deleteToken')).toBe(deletesBefore);

    // Moves the clock by exactly the first wait, after which the same return to the foreground is
    // allowed to try again.
    jest.setSystemTime(Date.now() + cleanUpLimits.firstRetryMs);
    appStateFake.returnToForeground();
    await until(nothingRecorded, 'the kept clean-up to be done');

    expect(tokensOf(A)).toEqual(['other']);
    expect(await alive(cookieA)).toBe(false);
    expect(push.deletedTokens).toEqual(['tokA']);
    // Still the three lines of the sign-out: neither the return that came too early nor the
    // successful attempt logs a clean-up error.
    expect(cleanUpLines()).toHaveLength(3);
  });
});

it('a session the server had already ended: removal and end done at their 401, the deletion tried until it succeeds', async () => {
  // With no wait after a failure, the next return to the foreground may retry at once.
  cleanUpLimits.firstRetryMs = 0;
  const cookieA = signedInEarlier();
  await start();
  // The server forgot the session, as a restart of the server does.
  await exchange({
    method: 'DELETE',
    url: `${app.server.apiRoot}/session`,
    headers: [['Cookie', cookieA]],
  });
  // Drops the requests made so far, including the DELETE sent just above, so the lists below hold
  // the sign-out's own.
  app.server.requests.length = 0;
  push.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE'));

  await signOut();
  await until(() => cleanUpLines().length === 1, 'the failed deletion');
  expect(cleanUpLines()).toEqual([`${CLEAN_UP_ERROR}token delete: Error: SERVICE_NOT_AVAILABLE`]);
  // There is no PUT: the GET's 401 already settles the removal, and the 401 to the DELETE settles
  // the session end. That leaves the deletion as the one step to repeat.
  expect(requestLines()).toEqual([`GET /api/users/${A.id}`, 'DELETE /api/session']);
  expect(tokensOf(A)).toEqual(['other', 'tokA']);

  push.heal('deleteToken');
  appStateFake.returnToForeground();
  await until(nothingRecorded, 'the deletion');

  // Only the deletion ran again; the server drops the deleted token at its next send.
  expect(requestLines()).toEqual([`GET /api/users/${A.id}`, 'DELETE /api/session']);
  expect(push.deletedTokens).toEqual(['tokA']);
  expect(tokensOf(B)).toEqual([]);
  expect(cleanUpLines()).toHaveLength(1);
});

it('a second left session gets an entry of its own, and the next start does both', async () => {
  const cookieA = signedInEarlier();
  await start();
  push.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE'));
  await signOut();
  await until(() => cleanUpLines().length === 1, "A's failed deletion");
  await signIn(B);
  // Read before the sign-out, which erases it from the store.
  const cookieB = (await new AuthService().getSessionCookie()) ?? '';
  setApiRoot(UNREACHABLE);
  await signOut();
  await until(() => cleanUpLines().length === 5, 'the failed attempts');

  // A's deletion at its sign-out and again at B's sign-in; B's three steps at B's sign-out.
  const steps = () => cleanUpLines().map((line) => line.slice(CLEAN_UP_ERROR.length).split(':')[0]);
  expect(steps()).toEqual([
    'token delete',
    'token delete',
    'token removal',
    'session end',
    'token delete',
  ]);
  // The raw store marks a text with "s:" and an integer with "i:", so the mark is cut off before
  // parsing. The entries stand in the order in which the sessions were left.
  const kept = JSON.parse(memoryBacking.raw().get(KEY)!.slice('s:'.length)) as {
    cookie: string;
  }[];
  expect(kept.map((entry) => entry.cookie)).toEqual([cookieA, cookieB]);
  // B was signed in while A's deletion was still pending, so no token was ever registered for B.
  expect(tokensOf(B)).toEqual([]);

  newProcess();
  setApiRoot(app.server.apiRoot);
  push.heal('deleteToken');
  await start();
  await until(nothingRecorded, 'both clean-ups');

  expect(tokensOf(A)).toEqual(['other']);
  expect(tokensOf(B)).toEqual([]);
  expect(await alive(cookieA)).toBe(false);
  expect(await alive(cookieB)).toBe(false);
  // Two entries lead to two deletions: the first takes tokA, the second takes the tokB that
  // replaced it.
  expect(push.deletedTokens).toEqual(['tokA', 'tokB']);
  expect(steps()).toHaveLength(5);
});

describe('a sign-in over a stored session', () => {
  // Another user must not receive A's alerts, so the token leaves A's record and is deleted. When
  // A signs in again the token is still right, and just the older server session is ended.
  it.each([
    ['of another user: all three steps', B, ['other'], ['tokA']],
    ['of the same user: only its server session ends', A, ['other', 'tokA'], []],
  ])('%s', async (_name, next, tokensOfA, deletions) => {
    // A closed the app without signing out, so the phone still receives A's alerts.
    const cookieA = signedInEarlier();
    await start();

    await signIn(next);
    await until(nothingRecorded, 'the clean-up of the stored session');

    const cookieNow = (await new AuthService().getSessionCookie()) ?? '';
    expect(cookieNow).not.toBe(cookieA);
    expect(await alive(cookieA)).toBe(false);
    expect(await alive(cookieNow)).toBe(true);
    expect(tokensOf(A)).toEqual(tokensOfA);
    expect(push.deletedTokens).toEqual(deletions);
    // For A the registration finds tokA already in the list and adds nothing. For B it waits for
    // the deletion and so registers tokB.
    expect(tokensOf(next)).toEqual(next === A ? tokensOfA : ['tokB']);
    expect(app.log).toEqual([restored(A), 'FCM Token: tokA', signedInLine(next)]);
  });
});

it("the next user's registration waits for the deletion, then registers a fresh token", async () => {
  cleanUpLimits.firstRetryMs = 0;
  signedInEarlier();
  await start();
  push.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE'));
  await signOut();
  await until(() => cleanUpLines().length === 1, 'the failed deletion');

  await signIn(B);
  // A token refresh meanwhile writes nothing either.
  push.emitTokenRefresh('tokA');
  // The attempts add up to three: one at the sign-out, one at B's sign-in and one at the token
  // refresh. Both registrations try the kept deletion first and write nothing when it fails.
  await until(() => cleanUpLines().length === 3, "the refresh's attempt");
  expect(tokensOf(B)).toEqual([]);

  push.heal('deleteToken');
  appStateFake.returnToForeground();
  // No new sign-in is needed: the deletion that succeeds on the return to the foreground is
  // followed by the registration that was held back.
  await until(() => tokensOf(B).length > 0, "B's registration");

  expect(tokensOf(B)).toEqual(['tokB']);
  expect(tokensOf(A)).toEqual(['other']);
  expect(push.deletedTokens).toEqual(['tokA']);
  const puts = app.server.requests.filter((r) => r.method === 'PUT');
  // Exactly one PUT reached B's record, and it carried tokB, so tokA was not written there even
  // for a moment.
  expect(puts.filter((r) => r.path === `/api/users/${B.id}`).map((r) => r.body)).toEqual([
    expect.stringContaining('"notificationTokens":"tokB"'),
  ]);
  expect(nothingRecorded()).toBe(true);
});

describe('a sign-in over a stored session, killed or failing at each of its writes: one whole session or none', () => {
  // The sign-in's writes in order: the earlier session's clean-up recorded (1st of its key), the
  // earlier cookie taken away (1st of its key), the id, the e-mail, the new cookie (2nd); over
  // the same user's session, then its clean-up narrowed to the session end (2nd of its key).
  type Outcome = 'earlier kept' | 'signed out, cleaned up' | 'new session, token again';
  const rows: [string, SeedUser, string, number, Outcome][] = [];
  for (const [who, next] of [
    ['another user', B],
    ['the same user', A],
  ] as const) {
    // Until the clean-up is recorded nothing has changed, so a stop at that write keeps the
    // earlier session. From then on the old session is marked for clean-up and the new one is
    // incomplete until its cookie, the last of these writes, is stored. A stop in between
    // therefore ends signed out.
    rows.push(
      [who, next, KEY, 1, 'earlier kept'],
      [who, next, 'session_cookie', 1, 'signed out, cleaned up'],
      [who, next, 'user_id', 1, 'signed out, cleaned up'],
      [who, next, 'user_email', 1, 'signed out, cleaned up'],
      [who, next, 'session_cookie', 2, 'signed out, cleaned up'],
    );
  }
  // The new session is complete here, but the record still lists all three steps because it was
  // not narrowed. The next start therefore deletes tokA too, and A's registration brings tokB.
  rows.push(['the same user', A, KEY, 2, 'new session, token again']);

  // Doubles each row: the 11 rows become 22 cases, one where the write hangs and one where it
  // fails with an error.
  const cases = rows.flatMap(([who, next, key, nth, outcome]) =>
    (['killed', 'failing'] as const).map(
      (how) => [`${who}, ${how} at write ${nth} of ${key}`, next, key, nth, how, outcome] as const,
    ),
  );

  it.each(cases)('%s', async (_name, next, key, nth, how, outcome) => {
    const cookieA = signedInEarlier();
    await start();
    if (how === 'killed') {
      const stalled = memoryBacking.stallAt(key, nth);
      void new AuthService().login(next.email, next.password);
      await stalled;
    } else {
      memoryBacking.failAt(key, nth, new Error('disk full'));
      // The result is left unchecked, because what counts is the state that the next start finds.
      await new AuthService().login(next.email, next.password);
    }

    newProcess();
    await start();
    const earlierKept = outcome === 'earlier kept';
    // Where the earlier session was kept there is no clean-up to wait for.
    if (!earlierKept) await until(nothingRecorded, 'the clean-up of the earlier session');
    if (outcome === 'new session, token again') {
      await until(() => tokensOf(A).includes('tokB'), 'the registration of a fresh token');
    }

    const stored = memoryBacking.raw();
    expect(await alive(cookieA)).toBe(earlierKept);
    switch (outcome) {
      case 'earlier kept':
        expect(stored.get('session_cookie')).toBe(`s:${cookieA}`);
        expect(tokensOf(A)).toEqual(['other', 'tokA']);
        expect(push.deletedTokens).toEqual([]);
        break;
      case 'signed out, cleaned up':
        // An empty map means that no id, e-mail, cookie or clean-up entry is left over, so no half
        // of a session can be restored later.
        expect(stored).toEqual(new Map());
        expect(tokensOf(A)).toEqual(['other']);
        expect(push.deletedTokens).toEqual(['tokA']);
        break;
      case 'new session, token again':
        expect(stored.get('user_id')).toBe(`i:${A.id}`);
        expect(stored.get('session_cookie')).not.toBe(`s:${cookieA}`);
        expect(tokensOf(A)).toEqual(['other', 'tokB']);
        expect(push.deletedTokens).toEqual(['tokA']);
        break;
    }
    // Holds for the rows with B as well: B's sign-in was cut short each time, so no token may
    // reach that record.
    expect(tokensOf(B)).toEqual([]);
  });
});

it.each([
  ['an integer', { [KEY]: 5n }],
  ['a text that is not JSON', { [KEY]: 'not json' }],
])(
  'a clean-up record stored as %s counts as none: sign-in and sign-out work',
  async (_n, stored) => {
    // Seeded before the start, so start-up has to get past the unusable value too.
    memoryBacking.seed(stored);
    await start();
    await signIn(A);
    // An unusable record must not hold back the registration as a pending deletion would. The list
    // is tokA alone because this case does not prepare A's record with "other".
    expect(tokensOf(A)).toEqual(['tokA']);

    await signOut();
    await until(nothingRecorded, 'the clean-up of the sign-out');
    expect(tokensOf(A)).toEqual([]);
    expect(push.deletedTokens).toEqual(['tokA']);
  },
);
