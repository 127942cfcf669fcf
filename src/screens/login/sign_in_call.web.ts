// In a browser the sign-in's code comes in the file of the screens after sign-in, so that the
// page's own file carries the form only. It is fetched as soon as a field is used, so that a
// press rarely waits for it.
import { debugLog } from '../../platform/debug_log';
import type { SignInResult } from '../../services/account';
import { CODE_LOAD_ERROR, loadSignedIn } from '../screens.web';

/** As on a phone; a file that cannot be fetched is a connection that failed. */
export async function signIn(
  email: string,
  password: string,
  code?: string,
): Promise<SignInResult> {
  let file;
  try {
    file = await loadSignedIn();
  } catch (error) {
    debugLog(CODE_LOAD_ERROR + String(error));
    return { kind: 'no-connection' };
  }
  return file.signIn(email, password, code);
}

let prepared = false;

/** Starts fetching the sign-in's code, once: a failure is left to the press, which tries again. */
export function prepareSignIn(): void {
  if (prepared) return;
  prepared = true;
  loadSignedIn().catch(() => undefined);
}
