// The screens after sign-in, for the stack's getters. In the browser they come in one file of
// their own (Expo's web export splits at an `import()`), with the sign-in's code and what left
// sessions still have to undo: fetched when the first of them is needed, so that the page load
// carries the sign-in screen only and the alert screen opened from home waits for no fetch.
// (One file: a module that two split files share is hoisted into one the page loads at once.)
import { debugLog } from '../platform/debug_log';
import { getPreferences } from '../platform/preferences';
import { pendingCleanUps } from '../services/session/cleanup_record';
import { lazyScreen } from './lazy_screen';

type SignedIn = typeof import('./signed_in');

/** How the file is fetched: Expo's split `import()`. (Tests under Node load it with require.) */
export const screensFile = { fetch: (): Promise<SignedIn> => import('./signed_in') };

let loading: Promise<SignedIn> | undefined;
let loaded: SignedIn | undefined;
let firstScreenShown = false;

/** Logged for a failed fetch of the file by anything but a screen (which logs its own). */
export const CODE_LOAD_ERROR = 'Code load error: ';

/** The file after sign-in, fetched once; a failed fetch is forgotten, so the next call tries again. */
export function loadSignedIn(): Promise<SignedIn> {
  loading ??= screensFile.fetch().then(
    (file) => {
      loaded = file;
      // From its arrival, the registration looks after the clean-ups as on a phone.
      if (firstScreenShown) file.registration.afterFirstScreen();
      return file;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The first screen is shown. What left sessions still have to undo (a sign-out whose server call
 * failed) is fetched for now only when some is pending; else it starts with the file whenever
 * that comes (a sign-in, an alert's address). A failed fetch is logged and leaves it to the next
 * load.
 */
export function afterFirstScreen(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  // Here already: the registration starts now; on its way: its arrival starts it.
  if (loaded !== undefined) loaded.registration.afterFirstScreen();
  if (loading !== undefined) return;
  void getPreferences()
    .then((prefs) => (pendingCleanUps(prefs).length > 0 ? loadSignedIn() : undefined))
    .catch((error: unknown) => debugLog(CODE_LOAD_ERROR + String(error)));
}

/** Tests only: as in a new page, nothing fetched and no first screen shown. */
export function resetScreensFileForTests(): void {
  loading = undefined;
  loaded = undefined;
  firstScreenShown = false;
}

const LazyHome = lazyScreen(() => loadSignedIn().then((m) => m.HomeScreen));
const LazyAlert = lazyScreen(() => loadSignedIn().then((m) => m.AlertScreen));

export const homeScreen = () => LazyHome;
export const alertScreen = () => LazyAlert;
