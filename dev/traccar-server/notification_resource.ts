// /api/notifications: the user's notification rules, the configured notificator types, and the
// test push through the firebase notificator.
import { type Answer, badRequest, jsonAnswer, webError } from './answers';
import { type RecordedRequest, SERVLET_FRAMES, type ServerState } from './server_state';
import { requireSession } from './session_resource';
import type { StoredUser } from './users';

export function getNotifications(state: ServerState, req: RecordedRequest): Answer {
  const user = requireSession(state, req);
  return jsonAnswer(200, JSON.stringify(state.store.rules.get(user.id) ?? []));
}

export function getNotificators(state: ServerState, req: RecordedRequest): Answer {
  requireSession(state, req);
  return jsonAnswer(200, JSON.stringify(state.notificators.map((type) => ({ type }))));
}

/** The attribute's text form, as the server reads it (a JSON array as Java's "[a, b]"). */
function tokenText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(String).join(', ')}]`;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The tokens a push to the user goes to, split as the server splits the token text; `accepted`
 * false when a piece is empty: the push service then refuses the whole send.
 */
export function pushTokens(user: StoredUser): { tokens: string[]; accepted: boolean } {
  const value = user.attributes.notificationTokens;
  if (value === undefined || value === null) return { tokens: [], accepted: true };
  const pieces = tokenText(value).split(/[, ]/);
  return { tokens: pieces.filter((token) => token !== ''), accepted: !pieces.includes('') };
}

/** Whether comma text of notificator types names firebase. */
export const namesFirebase = (notificators: string) =>
  notificators.split(',').some((type) => type.trim() === 'firebase');

/**
 * POST /api/notifications/test/{notificator}: a test event through one configured notificator.
 * Only firebase's sends are recorded.
 */
export function testNotificator(state: ServerState, req: RecordedRequest, type: string): Answer {
  // The resource declares JSON input: no content type at all passes too.
  const contentType = req.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (contentType !== undefined && contentType !== 'application/json') {
    throw webError(415, SERVLET_FRAMES);
  }
  const user = requireSession(state, req);
  if (!state.notificators.includes(type)) {
    throw badRequest(
      `Failed to get notificator ${type}`,
      'java.lang.RuntimeException',
      'NotificatorManager.getNotificator:66 < NotificationResource.testMessage:143',
    );
  }
  if (type === 'firebase') {
    const { tokens, accepted } = pushTokens(user);
    for (const token of tokens) {
      state.testPushes.push({ userId: user.id, token, eventId: '0', accepted });
    }
  }
  return { status: 204, headers: [], body: Buffer.alloc(0) };
}
