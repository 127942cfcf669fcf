import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

const ALERT_ADDRESS = /^\/alert\/([^/?#]+)\/?(?:[?#].*)?$/;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The browser's addresses: "/alert/ID" is that event's alert screen above the first sign-in
 * screen (back returns to it); every other address, and every other screen, is "/", so that a
 * reload starts at the sign-in screen as before.
 */
export const browserLinking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath(path) {
    const eventId = decoded(ALERT_ADDRESS.exec(path)?.[1] ?? '');
    if (eventId === undefined || eventId === '') return undefined;
    return { index: 1, routes: [{ name: '/' }, { name: '/alert', params: { eventId } }] };
  },
  getPathFromState(state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    const params = route?.params as RootStackParamList['/alert'] | undefined;
    return route?.name === '/alert' && params !== undefined
      ? `/alert/${encodeURIComponent(params.eventId)}`
      : '/';
  },
};
