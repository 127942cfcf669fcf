// What a tap on an alert opens: the alert screen of its event, when the alerts are still this
// phone's to show. Taps come from both notification libraries (the system's notifications of push
// messages and the app's own posts), at start and while the app runs; the same tap may come from
// both, and again at a later start, so each tap is handled once, kept in the preference store.
import { debugLog } from '../../platform/debug_log';
import { getPreferences, type Preferences } from '../../platform/preferences';
import {
  initialTap as initialPostTap,
  onTap as onPostTap,
} from '../../platform/push/local_notifications';
import type { NotificationTap, PushClient } from '../../platform/push/types';
import { receipts } from '../receipts/receipts';
import { pushClient } from './push_client';
import { TEST_PUSH_EVENT_ID } from '../server/events';
import { session } from '../session/session';

/** Every failure to handle a tap is one line with this prefix. */
export const TAP_ERROR = 'Tap error: ';

/** The ids of the taps handled, newest last, one a line. */
const KEY_HANDLED_TAPS = 'handled_taps';

/** Enough for the taps a start can still report again; older ones are forgotten. */
export const HANDLED_TAPS_KEPT = 50;

/** The push service's id of a tapped push message, as the tap's id carries it. */
function messageIdOf(tap: NotificationTap): { messageId?: string } {
  const id = tap.id.startsWith('push:') ? tap.id.slice('push:'.length) : '';
  return id === '' || id.startsWith('sent-') ? {} : { messageId: id };
}

/**
 * Shows the alert screen of an event above the current screen; `owner`: the user whose session
 * was stored when the tap was handled (the alert is theirs).
 */
export type AlertOpener = (eventId: string, owner: bigint | undefined) => void;

/**
 * The kept list. Only this module writes the key; a value of another kind (which no build of the
 * app writes) counts as no handled taps, and the next tap writes a clean list over it.
 */
function handledTaps(prefs: Preferences): string[] {
  let text: string | undefined;
  try {
    text = prefs.getString(KEY_HANDLED_TAPS);
  } catch {
    return [];
  }
  return (text ?? '').split('\n').filter((k) => k !== '');
}

class Taps {
  private started = false;
  private readonly unsubscribes: (() => void)[] = [];
  /** Taps met in this process, also when the store could not keep them. */
  private readonly seen = new Set<string>();
  /** One tap at a time, so that the kept list is read and written in turn. */
  private queue: Promise<void> = Promise.resolve();
  private opener: AlertOpener | undefined;
  /** An alert screen decided before the root could show it. */
  private waiting: { eventId: string; owner: bigint | undefined } | undefined;

  /**
   * At start-up, after the session is restored: listens for taps, then handles the taps that
   * started this process. Never rejects.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let client: PushClient | undefined;
    try {
      client = pushClient.get();
    } catch {
      // No push core: the start-up reports it. The app's own posts can still be tapped.
    }
    const handle = (tap: NotificationTap): void => void this.handle(tap);
    // The listeners first: a tap while the start's taps are read is heard too.
    this.listen(() => client?.onTap(handle));
    this.listen(() => onPostTap(handle));
    const launches = await Promise.all(
      [() => client?.initialTap(), initialPostTap].map((read) =>
        Promise.resolve()
          .then(read)
          .catch((error: unknown) => void debugLog(`${TAP_ERROR}${String(error)}`)),
      ),
    );
    for (const tap of launches) if (tap !== undefined) await this.handle(tap);
  }

  /**
   * The root, once it can show screens: `open` gets the alert screen decided before, then each
   * one after. Returns the function that detaches it.
   */
  attach(open: AlertOpener): () => void {
    this.opener = open;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) open(waiting.eventId, waiting.owner);
    return () => {
      if (this.opener === open) this.opener = undefined;
    };
  }

  /** Handles `tap` once, after the taps before it. */
  handle(tap: NotificationTap): Promise<void> {
    this.queue = this.queue.then(() => this.handleOnce(tap));
    return this.queue;
  }

  /** As in a new process: no listeners, nothing seen or waiting (the kept list stays). */
  reset(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.started = false;
    this.seen.clear();
    this.queue = Promise.resolve();
    this.opener = undefined;
    this.waiting = undefined;
  }

  private listen(subscribe: () => (() => void) | undefined): void {
    try {
      const unsubscribe = subscribe();
      if (unsubscribe !== undefined) this.unsubscribes.push(unsubscribe);
    } catch (error) {
      debugLog(`${TAP_ERROR}${String(error)}`);
    }
  }

  private async handleOnce(tap: NotificationTap): Promise<void> {
    if (this.seen.has(tap.id)) return;
    this.seen.add(tap.id);
    try {
      // Kept before anything is shown: a kill right after must not show it again.
      if (!(await this.keep(tap.id))) return;
      // A tap proves the alert arrived, by the tap at the latest.
      await receipts.record({ data: tap.data, ...messageIdOf(tap) }, 'tap');
      const { eventId } = tap.data;
      if (eventId === undefined || eventId === '' || eventId === TEST_PUSH_EVENT_ID) return;
      // Signed out, or signing out: the alert is of an account this phone no longer follows.
      const stored = await session.phoneSession();
      if (stored === undefined) return;
      this.show(eventId, stored.userId);
    } catch (error) {
      debugLog(`${TAP_ERROR}${String(error)}`);
    }
  }

  /** Adds `id` to the kept list; false when it was there already (handled in an earlier run). */
  private async keep(id: string): Promise<boolean> {
    const prefs = await getPreferences();
    const kept = handledTaps(prefs);
    if (kept.includes(id)) return false;
    try {
      await prefs.setString(KEY_HANDLED_TAPS, [...kept, id].slice(-HANDLED_TAPS_KEPT).join('\n'));
    } catch (error) {
      // Still shown: at worst the tap shows again at a later start.
      debugLog(`${TAP_ERROR}${String(error)}`);
    }
    return true;
  }

  private show(eventId: string, owner: bigint | undefined): void {
    if (this.opener !== undefined) this.opener(eventId, owner);
    else this.waiting = { eventId, owner };
  }
}

/** The taps' owner, one per process. */
export const taps = new Taps();
