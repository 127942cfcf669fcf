// /api/notifications: the user's notification rules, the configured notificator types, and the
// test push through the firebase notificator.
import { type Answer, badRequest, jsonAnswer, webError } from './answers';
import { type RecordedRequest, SERVLET_FRAMES, type ServerState } from './server_state';
import { requireSession } from './session_resource';

/** A notification rule as the server writes it. */
export interface NotificationRule {
  id: number;
  attributes: Record<string, unknown>;
  calendarId: number;
  type: string;
  always: boolean;
  commandId: number;
  /** Comma text of notificator types: "web,firebase". */
  notificators: string;
}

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
  const value = user.attributes.notificationTokens;
  if (type === 'firebase' && value !== undefined && value !== null) {
    const tokens = tokenText(value).split(/[, ]/);
    // One empty piece and the push service refuses the whole multicast.
    const accepted = !tokens.includes('');
    for (const token of tokens) {
      if (token !== '') state.testPushes.push({ userId: user.id, token, eventId: '0', accepted });
    }
  }
  return { status: 204, headers: [], body: Buffer.alloc(0) };
}
