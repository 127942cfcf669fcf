// The browser's file of everything after the first screen (screens.web.tsx), loaded here through
// Node's module system: what left sessions still have to undo is carried out through it, fetched
// at the first screen only when something is pending, else once the file comes for another
// reason.
import { SEED_USERS } from '../../../dev/traccar-server';
import { appFixture } from '../../../test/app_fixture';
import { getPreferences } from '../../platform/preferences';
import { pendingCleanUps, recordCleanUp } from '../../services/session/cleanup_record';
import {
  afterFirstScreen,
  loadSignedIn,
  resetScreensFileForTests,
  screensFile,
} from '../screens.web';
import { until } from '../../../test/until';

const app = appFixture();
const A = SEED_USERS.user;
/** What the file's fetch was asked, in order. */
let fetches = 0;
beforeEach(() => {
  resetScreensFileForTests();
  fetches = 0;
  // Jest leaves `import()` to Node, which runs it only for ES modules: the file's modules by
  // require instead, as the split file defines them.
  screensFile.fetch = async () => {
    fetches++;
    return jest.requireActual('../signed_in');
  };
});

/** A left session of A whose end on the server failed, as the store keeps it. */
async function leftSession(): Promise<string> {
  const cookie = app.server.createSession(A.id);
  await recordCleanUp(await getPreferences(), {
    cookie,
    userId: BigInt(A.id),
    steps: ['session end'],
  });
  return cookie;
}

const sessionEnds = () =>
  app.server.requests.filter((r) => r.method === 'DELETE' && r.path === '/api/session').length;
const nothingPending = async () => pendingCleanUps(await getPreferences()).length === 0;

it('a clean-up pending at the first screen: the file comes at once and the left session ends', async () => {
  await leftSession();
  afterFirstScreen();
  await until(() => sessionEnds() === 1, 'the session end');
  expect(fetches).toBe(1);
  expect(app.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/session']);
  for (let i = 0; !(await nothingPending()); i++) {
    if (i === 200) throw new Error('the clean-up stayed recorded');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
});

it('nothing pending: nothing is carried out until the file comes, then what is pending by then', async () => {
  afterFirstScreen();
  await new Promise((resolve) => setTimeout(resolve, 100));
  await leftSession();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(sessionEnds()).toBe(0);
  expect(fetches).toBe(0);

  // A sign-in (or an alert's screen) brings the file: the registration takes over.
  await loadSignedIn();
  await until(() => sessionEnds() === 1, 'the session end once the file came');
  expect(await nothingPending()).toBe(true);
  await loadSignedIn();
  expect(fetches).toBe(1);
});

it('a failed fetch is forgotten: the next call fetches again', async () => {
  screensFile.fetch = async () => {
    fetches++;
    throw new Error('unreachable');
  };
  await expect(loadSignedIn()).rejects.toThrow('unreachable');
  await expect(loadSignedIn()).rejects.toThrow('unreachable');
  expect(fetches).toBe(2);
});
