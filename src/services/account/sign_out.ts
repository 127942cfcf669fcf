import { debugLog } from '../../platform/debug_log';
import { sessionInCookieStore } from '../../platform/http/cookie_store';
import { getPreferences } from '../../platform/preferences';
import { api } from '../push/api_service';
import { ALL_STEPS, recordCleanUp } from '../session/cleanup_record';
import { CLEAN_UP_ERROR, cleanUps } from '../push/cleanup_runner';
import { registration } from '../push/registration';
import { session } from '../session/session';

/**
 * Signs out. What the clean-up needs is kept first, so that it happens whatever comes after;
 * then the session is erased and the clean-up starts in the background. Rejects when the store
 * fails (the session may then still be stored); calling it again tries again.
 */
export async function signOut(): Promise<void> {
  const stored = await session.read();
  if (stored.kind !== 'none' && stored.cookie !== undefined) {
    const { cookie, userId } = stored;
    await recordCleanUp(await getPreferences(), { cookie, userId, steps: ALL_STEPS });
  }
  registration.signedOut();
  try {
    await session.erase();
  } finally {
    void cleanUps.run();
  }
  if (sessionInCookieStore) void endBrowserSession();
}

/**
 * In a browser the sign-in's session cookie lives in the browser's own cookie store, which the
 * app can neither read nor clear: the sign-out ends that session on the server. A failure is one
 * log line, never an error.
 */
async function endBrowserSession(): Promise<void> {
  try {
    await api.endSession(undefined);
  } catch (error) {
    debugLog(`${CLEAN_UP_ERROR}session end: ${String(error)}`);
  }
}
