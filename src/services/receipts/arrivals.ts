// This phone's receipts set beside the server's events: which alert a push should have brought
// arrived, and how long after its event. A receipt proves an arrival; a missing one proves
// nothing (Android may not start the app for a normal-priority message in the background, and the
// system still shows its notification), so it is only "no record on this phone".
import type { ReceiptRecord } from '../session/receipt_record';

/** An arrival later than this after its event counts as late. */
export const LATE_MS = 60_000;

/** An event of the list, as far as its mark needs it. */
export interface PushedEvent {
  eventId: bigint;
  time: Date;
  /**
   * How a push rule sends it for its device (`high`: one of them at high priority); undefined
   * when none does.
   */
  push?: { high: boolean };
}

export type ArrivalMark =
  /** `afterMs`: arrival − the event's time (0 for a clock behind); `lowered`: by the push service. */
  { kind: 'received'; afterMs: number; lowered: boolean; arrivedAt: number } | { kind: 'missing' };

/**
 * The mark of an event that a push should have brought: none for one from before this phone's
 * registration for the stored session (or while it has none).
 */
export function arrivalMark(
  event: Pick<PushedEvent, 'eventId' | 'time'>,
  record: ReceiptRecord,
): ArrivalMark | undefined {
  if (record.registeredAt === undefined) return undefined;
  if (event.time.getTime() < record.registeredAt) return undefined;
  const id = String(event.eventId);
  const receipt = record.receipts.find((kept) => kept.eventId === id);
  if (receipt === undefined) return { kind: 'missing' };
  return {
    kind: 'received',
    afterMs: Math.max(0, receipt.arrivedAt - event.time.getTime()),
    lowered: receipt.priority === 'normal' && receipt.originalPriority === 'high',
    arrivedAt: receipt.arrivedAt,
  };
}

/** What the phone can tell of why alerts came late or not at all. */
export type LateCause =
  /** The push service lowered a high-priority message. */
  | 'lowered'
  /** Their rules send at normal priority: Android holds them while the phone sleeps. */
  | 'normal-priority'
  | 'battery'
  | 'channel-quiet'
  | 'unknown';

export interface ArrivalSummary {
  /** Events with a mark. */
  counted: number;
  received: number;
  /** The median of the received ones' delays. */
  medianMs: number | undefined;
  /** Missing, or arrived more than LATE_MS after the event. */
  troubled: number;
  /** Why, when any is troubled. */
  cause: LateCause | undefined;
}

/** What the phone itself may add to a delay (the home screen's checks). */
export interface PhoneState {
  battery: 'on' | 'off' | 'not-applicable' | 'unknown';
  /** A channel of the app turned down. */
  channelQuiet: boolean;
}

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** No record of the alert, or an arrival more than LATE_MS after its event. */
export const isTroubled = (mark: ArrivalMark): boolean =>
  mark.kind === 'missing' || mark.afterMs > LATE_MS;

/** The summary of the marked events; the likeliest cause first: what the receipts show. */
export function arrivalSummary(
  events: readonly { event: PushedEvent; mark: ArrivalMark | undefined }[],
  phone: PhoneState,
): ArrivalSummary {
  const marked = events.filter(
    (each): each is { event: PushedEvent; mark: ArrivalMark } => each.mark !== undefined,
  );
  const delays = marked.flatMap(({ mark }) => (mark.kind === 'received' ? [mark.afterMs] : []));
  const troubled = marked.filter(({ mark }) => isTroubled(mark));
  let cause: LateCause | undefined;
  if (troubled.length > 0) {
    if (troubled.some(({ mark }) => mark.kind === 'received' && mark.lowered)) cause = 'lowered';
    else if (troubled.some(({ event }) => event.push?.high === false)) cause = 'normal-priority';
    else if (phone.battery === 'on') cause = 'battery';
    else if (phone.channelQuiet) cause = 'channel-quiet';
    else cause = 'unknown';
  }
  return {
    counted: marked.length,
    received: delays.length,
    medianMs: median(delays),
    troubled: troubled.length,
    cause,
  };
}
