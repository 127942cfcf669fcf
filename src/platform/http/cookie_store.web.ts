/** The session cookie lives in the browser's cookie store, out of the app's reach. */
export const sessionInCookieStore = true;
