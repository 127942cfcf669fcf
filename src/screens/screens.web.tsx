// The screens after sign-in, for the stack's getters. In the browser they come in one file of
// their own (Expo's web export splits at an `import()`), fetched when the first of them is shown,
// so that the page load carries the sign-in screen only and the alert screen opened from home
// waits for no fetch.
import { lazyScreen } from './lazy_screen';

const signedIn = () => import('./signed_in');
const LazyHome = lazyScreen(() => signedIn().then((m) => m.HomeScreen));
const LazyAlert = lazyScreen(() => signedIn().then((m) => m.AlertScreen));

export const homeScreen = () => LazyHome;
export const alertScreen = () => LazyAlert;
