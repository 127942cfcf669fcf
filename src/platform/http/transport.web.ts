// Browser transport: the browser's fetch. What a browser does not let script do, and so this
// transport cannot do either:
// - read "set-cookie" from any response (a sign-in cannot learn the session cookie here);
// - send a "Cookie" header (the browser drops it), or "Connection" (connection reuse is the
//   browser's own choice): the browser's cookie store keeps the session cookie of a sign-in and
//   sends it to the page's own origin (the web build is served beside the API);
// - see a redirect when following is manual: it answers status 0 of type 'opaqueredirect',
//   which becomes a transport failure;
// - see repeats of a header apart: they arrive joined by ", ".
import { createFetchTransport } from './fetch_transport';
import type { Transport } from './types';

export const transport = createFetchTransport((url, init) => fetch(url, init), {
  closeConnection: false,
  noStore: false,
  credentials: 'same-origin',
}) satisfies Transport;
