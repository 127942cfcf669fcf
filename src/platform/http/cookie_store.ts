/** False on the device and in Node: the app holds the session cookie itself. */
export const sessionInCookieStore = false;
