// The one way both notification libraries name a tap, so that a tap reported by both (a
// notification the system showed for a push message reaches expo-notifications too) or again
// after a restart has the same id.
import type { NotificationTap } from './types';

/** Keys that the push service itself adds to a message's extras; never the server's data. */
const PUSH_SERVICE_KEY = /^(google\.|gcm\.|from$|collapse_key$)/;

/** The text values of a notification's data, less the push service's own keys. */
export function tapData(data: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return texts;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string' && !PUSH_SERVICE_KEY.test(key)) texts[key] = value;
  }
  return texts;
}

/**
 * A tap on the system's notification of a push message. A message without an id (the push
 * service always gives one) is named by its send time and event instead.
 */
export function pushTap(
  messageId: string | null | undefined,
  sentTime: number | null | undefined,
  data: unknown,
): NotificationTap {
  const texts = tapData(data);
  const name =
    messageId !== undefined && messageId !== null && messageId !== ''
      ? messageId
      : `sent-${sentTime ?? 0}-${texts.eventId ?? ''}`;
  return { id: `push:${name}`, data: texts };
}

/** A tap on a notification that the app posted, by the identifier the library gave the post. */
export function postTap(identifier: string, data: unknown): NotificationTap {
  return { id: `post:${identifier}`, data: tapData(data) };
}
