// In a browser the session cookie of a sign-in lives in the browser's own cookie store, which
// the app can neither read nor clear: a sign-out ends that session on the server.
import { apiRoot } from '../config';
import { debugLog } from '../platform/debug_log';
import { exchange, sessionInCookieStore } from '../platform/http';
import { CLEAN_UP_ERROR } from './push_session';

/**
 * After a sign-out in a browser: `DELETE /api/session` with the browser's cookie, so that it no
 * longer opens the account. Does nothing where the app holds the cookie itself; a failure is one
 * log line, never an error.
 */
export async function endBrowserSession(): Promise<void> {
  if (!sessionInCookieStore) return;
  const url = `${apiRoot}/session`;
  try {
    const response = await exchange({ method: 'DELETE', url });
    // 401: no session was left to end.
    if (response.status !== 204 && response.status !== 200 && response.status !== 401) {
      throw new Error(`DELETE ${url} answered ${response.status}`);
    }
  } catch (error) {
    debugLog(`${CLEAN_UP_ERROR}session end: ${String(error)}`);
  }
}
