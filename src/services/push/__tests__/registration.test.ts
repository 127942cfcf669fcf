// The registration owner's transitions: from each occasion and situation, its state and what
// reached the server.
import { SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { getPreferences } from '../../../platform/preferences';
import { memoryBacking } from '../../../platform/preferences/backing';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import { cleanUpLimits } from '../cleanup_runner';
import { registration, type RegistrationState, type RegistrationTrigger } from '../registration';

const app = appFixture();
const USER = SEED_USERS.user;
const defaultLimits = { ...cleanUpLimits };
afterEach(() => Object.assign(cleanUpLimits, defaultLimits));

function storeSession(): string {
  const cookie = app.server.createSession(USER.id);
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(USER.id) });
  return cookie;
}

/** A sign-out of an earlier session still has to delete this phone's token. */
function deletionPending(): void {
  // The failure keeps the deletion from completing, so the stored entry stays pending. Its cookie
  // belongs to an earlier session, not to the one a row signs in with.
  push.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE'));
  memoryBacking.seed({
    logout_cleanup: JSON.stringify([{ cookie: 'JSESSIONID=ck-left', pending: ['delete_token'] }]),
  });
}

/**
 * Counts writes alone, so a registration that reads the record and then gives up still counts as
 * 0.
 */
const writes = () => app.server.requests.filter((r) => r.method === 'PUT').length;

type Row = [
  string,
  RegistrationTrigger,
  () => void,
  RegistrationState['kind'],
  /** PUTs of the user record. */
  number,
];

/**
 * The arrange functions use the comma operator to run left to right: the session is stored first,
 * then the one obstacle is added. Each row so differs from the successful first one by its
 * obstacle and trigger. A record that answers 500 ends as failed without a rejection, unlike the
 * failed token fetch tested below.
 */
const rows: Row[] = [
  ['signed in, allowed: the token goes in', 'sign-in', () => storeSession(), 'registered', 1],
  ['no session', 'retry', () => undefined, 'nothing-to-register', 0],
  [
    'no token on the device',
    'retry',
    () => (storeSession(), (push.token = undefined)),
    'nothing-to-register',
    0,
  ],
  [
    'not allowed: the permission read first',
    'sign-in',
    () => (storeSession(), (push.permission = 'denied')),
    'not-allowed',
    0,
  ],
  [
    'a token deletion still to do',
    'token-refresh',
    () => (storeSession(), deletionPending()),
    'waiting-for-clean-ups',
    0,
  ],
  [
    'at start-up with clean-ups pending: left for the first screen',
    'start',
    () => (storeSession(), deletionPending()),
    'waiting-for-clean-ups',
    0,
  ],
  [
    'the record cannot be read',
    'retry',
    () => (storeSession(), app.server.override({ method: 'GET' }, { status: 500 })),
    'failed',
    0,
  ],
];

describe('ensureRegistered', () => {
  beforeEach(() => {
    // A token is there by default, so a row without one has to remove it. The long retry delay
    // keeps a pending clean-up from being tried again while a row is still checking its state.
    push.token = 'tokA';
    cleanUpLimits.firstRetryMs = 60000;
  });

  it.each(rows)('%s (%s)', async (_name, trigger, arrange, state, puts) => {
    arrange();
    // At start-up the token is handed in by the caller; for the other triggers the registration
    // fetches it itself.
    await registration.ensureRegistered(trigger, trigger === 'start' ? 'tokA' : undefined);

    expect(registration.current().kind).toBe(state);
    expect(writes()).toBe(puts);
  });

  it('a token fetch that fails: failed, the error raised', async () => {
    storeSession();
    push.fail('getToken', new Error('SERVICE_NOT_AVAILABLE'));

    await expect(registration.ensureRegistered('retry')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // The state is already settled when the rejection reaches the caller, so a later occasion can
    // see that the registration is still to be done.
    expect(registration.current().kind).toBe('failed');
  });

  it('a return to the foreground after a registration of this session writes nothing more', async () => {
    storeSession();
    registration.listen();
    await registration.ensureRegistered('sign-in');

    // The stored cookie is still the one registered, so the write count stays at 1.
    await registration.ensureRegistered('foreground');

    expect(registration.current()).toEqual({ kind: 'registered', cookie: expect.any(String) });
    expect(writes()).toBe(1);
  });

  it('registered for another session: a return to the foreground registers for this one', async () => {
    storeSession();
    registration.listen();
    await registration.ensureRegistered('sign-in');
    // Another sign-in of the same user since, as the store then holds it.
    const cookie = app.server.createSession(USER.id);
    // Same user and same token, but a new cookie. The registered state is tied to the cookie, so
    // it no longer matches and a second PUT follows, bringing the count from 1 to 2.
    await (await getPreferences()).setString('session_cookie', cookie);

    await registration.ensureRegistered('foreground');

    expect(registration.current()).toEqual({ kind: 'registered', cookie });
    expect(writes()).toBe(2);
  });

  it('a sign-out: idle again', async () => {
    storeSession();
    await registration.ensureRegistered('sign-in');
    // Not awaited: the state is back to idle as soon as the call returns.
    registration.signedOut();
    expect(registration.current().kind).toBe('idle');
  });
});
