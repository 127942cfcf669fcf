// What the person sees of a push message: the app posts it itself while in the foreground, where
// Android shows nothing of a message, and in the background when the message carries no
// notification text for the system to show (the server's "data" mode). Urgent alarms go to the
// "Alarmas" channel, everything else to "Alertas" (../events/event_words.ts).
import { debugLog } from '../../platform/debug_log';
import { DEFAULT_CHANNEL } from '../../platform/push/channels';
import { postAlert, prepareAlertDisplay } from '../../platform/push/local_notifications';
import type { AlertChannel, LocalAlert } from '../../platform/push/local_types';
import type { PushMessage } from '../../platform/push/types';
import { channelOfEvent, eventObject, eventTitle, FALLBACK_TITLE } from '../events/event_words';
import { describeResult } from '../server/client';
import { inFlight } from '../in_flight';
import { eventPath, isEventId, readEvent } from '../server/events';
import { session } from '../session/session';
import { withinLimit } from '../time_limit';

/** Every failure to show an alert is one line with this prefix. */
export const ALERT_ERROR = 'Alert error: ';

/** An event read for its channel that could not be read in time is one line with this prefix. */
export const EVENT_READ_ERROR = 'Alert event read error: ';

/** How long a post waits for its event to be read; read at each post. */
export const alertLimits = { eventReadMs: 2000 };

/**
 * What is shown for a message: its notification's title and body, or for a message without a
 * title but with event data a title from the event; undefined when it has nothing to show.
 */
export function alertFor(message: PushMessage): LocalAlert | undefined {
  const { title, body } = message.notification ?? {};
  const event = message.data?.event;
  const shownTitle = title ?? (event !== undefined ? eventTitle(event) : undefined);
  // A tap on the post opens the event's alert screen.
  const eventId = message.data?.eventId;
  const data = eventId === undefined ? {} : { data: { eventId } };
  if (shownTitle !== undefined)
    return body === undefined
      ? { title: shownTitle, ...data }
      : { title: shownTitle, body, ...data };
  if (body !== undefined) return { title: FALLBACK_TITLE, body, ...data };
  return undefined;
}

/** Android shows a message's notification part itself when it has a text to show. */
function systemShows(message: PushMessage): boolean {
  return message.notification?.title !== undefined || message.notification?.body !== undefined;
}

/** The stored session's cookie while its alerts are this phone's to show (session.phoneSession). */
async function storedCookie(): Promise<string | undefined> {
  return (await session.phoneSession())?.cookie;
}

/**
 * The channel of a message's alert: from its "event" data (the server's "mixed" and "data"
 * modes); otherwise from its event read by "eventId" with the stored session, if that read ends
 * within alertLimits.eventReadMs. "Alertas" whenever the event is not known in time.
 */
async function channelFor(message: PushMessage, cookie: string): Promise<AlertChannel> {
  const eventText = message.data?.event;
  if (eventText !== undefined) {
    const event = eventObject(eventText);
    return event === undefined
      ? DEFAULT_CHANNEL
      : channelOfEvent(event.get('type'), event.get('attributes'));
  }
  const id = message.data?.eventId;
  if (id === undefined || !isEventId(id)) return DEFAULT_CHANNEL;
  try {
    const ms = alertLimits.eventReadMs;
    const read = await withinLimit(`GET ${eventPath(id)}`, ms, () => readEvent(id, cookie));
    if (read.kind === 'ok') return channelOfEvent(read.value.type, read.value.attributes);
    debugLog(`${EVENT_READ_ERROR}${describeResult('GET', eventPath(id), read)}`);
  } catch (error) {
    debugLog(`${EVENT_READ_ERROR}${String(error)}`);
  }
  return DEFAULT_CHANNEL;
}

/**
 * Posts the message's alert in its channel when a session is stored; a failure is one log line,
 * never an error.
 */
async function show(message: PushMessage): Promise<void> {
  const alert = alertFor(message);
  if (alert === undefined) return;
  try {
    // Signed out: the alerts are of an account this phone no longer follows.
    const cookie = await storedCookie();
    if (cookie === undefined) return;
    const channel = await channelFor(message, cookie);
    // Signed out, or another account signed in, while the event was read.
    if ((await storedCookie()) !== cookie) return;
    await postAlert(alert, channel);
  } catch (error) {
    debugLog(`${ALERT_ERROR}${String(error)}`);
  }
}

/**
 * The app's alert channel and the display of its own posts in the foreground, set up at
 * start-up. A failure is one log line: messages still arrive, only what the app posts itself
 * may not show.
 */
export async function prepareAlerts(): Promise<void> {
  try {
    await prepareAlertDisplay();
  } catch (error) {
    debugLog(`${ALERT_ERROR}${String(error)}`);
  }
}

/**
 * For a message that arrived in the foreground, where Android shows nothing of it. Known until it
 * ends: nothing waits for it.
 */
export function showInForeground(message: PushMessage): Promise<void> {
  return inFlight.track(show(message));
}

/**
 * For a message that arrived in the background: only one without a notification text, which
 * the system shows itself, so that nothing is shown twice.
 */
export function showFromBackground(message: PushMessage): Promise<void> {
  return systemShows(message) ? Promise.resolve() : show(message);
}
