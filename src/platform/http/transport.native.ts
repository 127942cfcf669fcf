// Device transport: Expo's fetch (OkHttp on Android) with Android's standard certificate
// checking. OkHttp pools connections, so every request says "Connection: close": the connection
// is dropped once the response has been read. React Native's OkHttp client keeps a disk cache,
// and the user record must not land in it, so every request says "Cache-Control: no-store".
// expo/fetch gives the header pairs with repeats intact in `_rawHeaders`.
import { fetch } from 'expo/fetch';

import { createFetchTransport } from './fetch_transport';
import type { Transport } from './types';

export const transport = createFetchTransport(fetch, {
  closeConnection: true,
  noStore: true,
  credentials: 'omit',
}) satisfies Transport;
