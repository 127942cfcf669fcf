// /api/notifications: the user's notification rules, the configured notificator types, and the
// test push through the firebase notificator.
import { type Answer, accessDenied, badRequest, jsonAnswer, webError } from './answers';
import { checkDevice } from './device_resource';
import { long, parseQuery } from './query';
import {
  type NotificationRule,
  type RecordedRequest,
  SERVLET_FRAMES,
  type ServerState,
} from './server_state';
import { requireSession } from './session_resource';
import type { StoredUser } from './users';

/**
 * GET /api/notifications: the user's rules; with `deviceId` those linked to that device itself,
 * with `groupId` those linked to that group itself (not through parents), after the check that
 * the user may see it (400 otherwise).
 */
export function getNotifications(state: ServerState, req: RecordedRequest): Answer {
  const user = requireSession(state, req);
  const query = parseQuery(req.path);
  const deviceId = long(query, 'deviceId');
  const groupId = long(query, 'groupId');
  let rules = state.store.rules.get(user.id) ?? [];
  if (deviceId > 0) {
    checkDevice(state, user, deviceId, 'NotificationResource.get:71');
    rules = rules.filter((rule) => linksOf(state, rule.id).deviceIds.includes(deviceId));
  } else if (groupId > 0) {
    const linked = (state.store.groupLinks.get(user.id) ?? []).includes(groupId);
    if (!user.administrator && !linked) throw accessDenied();
    rules = rules.filter((rule) => linksOf(state, rule.id).groupIds.includes(groupId));
  }
  return jsonAnswer(200, JSON.stringify(rules));
}

/** The devices and groups linked to a rule. */
const linksOf = (state: ServerState, ruleId: number) =>
  state.store.ruleLinks.get(ruleId) ?? { deviceIds: [], groupIds: [] };

/**
 * Whether a rule serves the device: an `always` rule every device of its user, any other only the
 * devices linked to it, directly or through the device's group and that group's parents.
 */
export function servesDevice(
  state: ServerState,
  rule: NotificationRule,
  deviceId: number,
): boolean {
  if (rule.always) return true;
  const links = linksOf(state, rule.id);
  if (links.deviceIds.includes(deviceId)) return true;
  const seen = new Set<number>();
  let groupId = state.store.devices.get(deviceId)?.groupId ?? 0;
  while (groupId > 0 && !seen.has(groupId)) {
    if (links.groupIds.includes(groupId)) return true;
    seen.add(groupId);
    groupId = state.store.groups.get(groupId)?.groupId ?? 0;
  }
  return false;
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
  const text = tokenText(value);
  // Java's split("[, ]"): the empty pieces at the end are dropped, the others kept.
  const pieces = text.split(/[, ]/);
  while (text !== '' && pieces.at(-1) === '') pieces.pop();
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
      state.testPushes.push({
        userId: user.id,
        token,
        eventId: '0',
        accepted,
        sentTime: state.clock(),
        priority: 'normal',
      });
    }
  }
  return { status: 204, headers: [], body: Buffer.alloc(0) };
}
