// This phone's own record of the push messages that reached the app code (the foreground
// listener, the background handler, a tap), set beside the server's events to show which alerts
// arrived and how late. Kept one at a time, only while the stored session's alerts are this
// phone's to show (./receipt_record.ts holds the stored form). It never leaves the phone.
import { now } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { getPreferences } from '../../platform/preferences';
import type { PushMessage } from '../../platform/push/types';
import { TEST_PUSH_EVENT_ID } from '../server/events';
import { session } from '../session/session';
import {
  bounded,
  EMPTY_RECORD,
  removeReceipts,
  storedRecord,
  storeRecord,
  type Receipt,
  type ReceiptPath,
  type ReceiptRecord,
} from '../session/receipt_record';

/** Every failure to keep or read a receipt is one line with this prefix. */
export const RECEIPT_ERROR = 'Receipt error: ';

/** The same message: by its id; an event's later arrival (a tap after its message) is no other. */
function sameMessage(a: Receipt, b: Receipt): boolean {
  if (a.messageId !== undefined && a.messageId === b.messageId) return true;
  return a.eventId === b.eventId && a.eventId !== TEST_PUSH_EVENT_ID;
}

class Receipts {
  /** One change at a time, so that each reads what the one before wrote. */
  private queue: Promise<void> = Promise.resolve();

  /**
   * Keeps the receipt of `message`, arrived now `via` a path, when the stored session's alerts
   * are this phone's (signed in, not leaving, no token deletion pending) and it names an event.
   * An arrival of a message already kept keeps the earlier one. Never rejects.
   */
  record(message: PushMessage, via: ReceiptPath): Promise<void> {
    const arrivedAt = now();
    const eventId = message.data?.eventId;
    if (eventId === undefined || eventId === '') return Promise.resolve();
    const receipt: Receipt = {
      eventId,
      arrivedAt,
      ...(message.sentTime === undefined ? {} : { sentTime: message.sentTime }),
      ...(message.priority === undefined ? {} : { priority: message.priority }),
      ...(message.originalPriority === undefined
        ? {}
        : { originalPriority: message.originalPriority }),
      ...(message.messageId === undefined ? {} : { messageId: message.messageId }),
      via,
    };
    return this.change((record) => {
      if (record.receipts.some((kept) => sameMessage(kept, receipt))) return undefined;
      return { ...record, receipts: [...record.receipts, receipt] };
    }, arrivedAt);
  }

  /**
   * This phone's token is in the stored session's record: from now on its events count. The
   * first moment is kept; never rejects.
   */
  registered(): Promise<void> {
    const at = now();
    return this.change(
      (record) => (record.registeredAt !== undefined ? undefined : { ...record, registeredAt: at }),
      at,
    );
  }

  /** The stored session's record; empty when none is signed in. Never rejects. */
  async read(): Promise<ReceiptRecord> {
    try {
      await this.queue;
      const state = await session.read();
      if (state.kind !== 'signed-in' || state.userId === undefined) return EMPTY_RECORD;
      const record = storedRecord(await getPreferences(), state.userId);
      return { ...record, receipts: bounded(record.receipts, now()) };
    } catch (error) {
      debugLog(`${RECEIPT_ERROR}${String(error)}`);
      return EMPTY_RECORD;
    }
  }

  /** `change` gives the new record, or undefined to keep the stored one. */
  private change(
    change: (record: ReceiptRecord) => ReceiptRecord | undefined,
    at: number,
  ): Promise<void> {
    const run = this.queue.then(async () => {
      const owner = await session.phoneSession();
      if (owner === undefined || owner.userId === undefined) return;
      const prefs = await getPreferences();
      const record = storedRecord(prefs, owner.userId);
      const next = change({ ...record, receipts: bounded(record.receipts, at) });
      if (next === undefined) return;
      await storeRecord(prefs, owner.userId, next);
      // Signed out meanwhile: the session's owner may have removed the record before this write.
      if ((await session.phoneSession())?.userId !== owner.userId) await removeReceipts(prefs);
    });
    this.queue = run.catch((error: unknown) => debugLog(`${RECEIPT_ERROR}${String(error)}`));
    return this.queue;
  }

  /** As in a new process: nothing queued. */
  reset(): void {
    this.queue = Promise.resolve();
  }
}

/** The receipts' owner, one per process. */
export const receipts = new Receipts();
