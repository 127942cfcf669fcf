// The stored form of this phone's receipts of push messages (../receipts/receipts.ts keeps them):
// one JSON text beside the stored session, of its user, bounded to the last 24 hours and
// RECEIPTS_KEPT receipts. The session's owner removes it whenever the session it belongs to goes.
import {
  JsonObject,
  jsonInteger,
  jsonNumber,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../../platform/json';
import type { Preferences } from '../../platform/preferences';
import type { PushPriority } from '../../platform/push/types';

export const KEY_RECEIPTS = 'push_receipts';

/** The period kept, back from now. */
export const RECEIPTS_PERIOD_MS = 24 * 60 * 60 * 1000;
/** The most receipts kept; the oldest go first. */
export const RECEIPTS_KEPT = 500;

/** How a message reached the app code. */
export type ReceiptPath = 'foreground' | 'background' | 'tap';

export interface Receipt {
  /** The server's "eventId" ("0": the test push). */
  eventId: string;
  /** The phone's time when it reached the app code, in ms since the epoch. */
  arrivedAt: number;
  /** When the server handed it to the push service. */
  sentTime?: number;
  priority?: PushPriority;
  originalPriority?: PushPriority;
  messageId?: string;
  via: ReceiptPath;
}

export interface ReceiptRecord {
  /** When this phone's token was first registered for the stored session; undefined: not yet. */
  registeredAt?: number;
  /** Oldest first. */
  receipts: Receipt[];
}

export const EMPTY_RECORD: ReceiptRecord = { receipts: [] };
const PATHS: readonly ReceiptPath[] = ['foreground', 'background', 'tap'];
const PRIORITIES: readonly PushPriority[] = ['high', 'normal'];

const integer = (value: JsonValue | undefined): number | undefined => {
  const int = value === undefined ? undefined : jsonInteger(value);
  return int === undefined ? undefined : Number(int);
};
const text = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;
const oneOf = <T extends string>(value: JsonValue | undefined, kinds: readonly T[]) =>
  kinds.find((kind) => kind === value);

function receiptFrom(value: JsonValue): Receipt[] {
  if (!(value instanceof JsonObject)) return [];
  const eventId = text(value.get('eventId'));
  const arrivedAt = integer(value.get('arrivedAt'));
  const via = oneOf(value.get('via'), PATHS);
  if (eventId === undefined || arrivedAt === undefined || via === undefined) return [];
  const sentTime = integer(value.get('sentTime'));
  const priority = oneOf(value.get('priority'), PRIORITIES);
  const originalPriority = oneOf(value.get('originalPriority'), PRIORITIES);
  const messageId = text(value.get('messageId'));
  return [
    {
      eventId,
      arrivedAt,
      ...(sentTime === undefined ? {} : { sentTime }),
      ...(priority === undefined ? {} : { priority }),
      ...(originalPriority === undefined ? {} : { originalPriority }),
      ...(messageId === undefined ? {} : { messageId }),
      via,
    },
  ];
}

function receiptJson(receipt: Receipt): JsonObject {
  const value = new JsonObject([
    ['eventId', receipt.eventId],
    ['arrivedAt', jsonNumber(receipt.arrivedAt)],
  ]);
  if (receipt.sentTime !== undefined) value.set('sentTime', jsonNumber(receipt.sentTime));
  if (receipt.priority !== undefined) value.set('priority', receipt.priority);
  if (receipt.originalPriority !== undefined) {
    value.set('originalPriority', receipt.originalPriority);
  }
  if (receipt.messageId !== undefined) value.set('messageId', receipt.messageId);
  value.set('via', receipt.via);
  return value;
}

/**
 * The record of `userId` as stored; a value of another form, or of another user, counts as none.
 */
export function storedRecord(prefs: Preferences, userId: bigint): ReceiptRecord {
  let value: JsonValue;
  try {
    const stored = prefs.getString(KEY_RECEIPTS);
    if (stored === undefined) return EMPTY_RECORD;
    value = parseJson(stored);
  } catch {
    return EMPTY_RECORD;
  }
  if (!(value instanceof JsonObject) || value.get('userId') !== String(userId)) return EMPTY_RECORD;
  const list = value.get('receipts');
  const registeredAt = integer(value.get('registeredAt'));
  return {
    ...(registeredAt === undefined ? {} : { registeredAt }),
    receipts: Array.isArray(list) ? list.flatMap(receiptFrom) : [],
  };
}

/** Within the period and the bound, oldest first. */
export function bounded(receipts: readonly Receipt[], at: number): Receipt[] {
  return receipts
    .filter((receipt) => receipt.arrivedAt > at - RECEIPTS_PERIOD_MS)
    .sort((a, b) => a.arrivedAt - b.arrivedAt)
    .slice(-RECEIPTS_KEPT);
}

export function storeRecord(
  prefs: Preferences,
  userId: bigint,
  record: ReceiptRecord,
): Promise<void> {
  const value = new JsonObject([['userId', String(userId)]]);
  if (record.registeredAt !== undefined) {
    value.set('registeredAt', jsonNumber(record.registeredAt));
  }
  value.set('receipts', record.receipts.map(receiptJson));
  return prefs.setString(KEY_RECEIPTS, stringifyJson(value));
}

/** Removes the record: its session has gone. */
export function removeReceipts(prefs: Preferences): Promise<void> {
  let stored = true;
  try {
    stored = prefs.getString(KEY_RECEIPTS) !== undefined;
  } catch {
    // A value of another kind: removed too.
  }
  return stored ? prefs.remove(KEY_RECEIPTS) : Promise.resolve();
}
