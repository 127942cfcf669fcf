// What the alert screen shows of one event, read from the server in at most three rounds: the
// event; then its device and its position side by side (for an event without a position, the
// device's latest instead); then, only for a position without an address, the geocoder, or, when
// the account may not read positions by id, the device's latest position. Each part is shown as
// soon as it is read, and a part that fails leaves the others. Beside them, from this phone's
// receipts, when the alert reached it.
import { debugLog } from '../../platform/debug_log';
import type { HttpMethod } from '../../platform/http';
import { receivesPush } from '../../platform/push/messaging';
import { titleOfEvent } from './event_words';
import { describeResult, responseOf, urlOf, type ServerFailure } from '../server/client';
import { devicePath, readDevice } from '../server/devices';
import { eventPath, isEventId, readEvent, type TrackedEvent } from '../server/events';
import { geocodePath, readAddress } from '../server/geocode';
import {
  latestPositionPath,
  positionsPath,
  readLatestPosition,
  readPositions,
  type Position,
} from '../server/positions';
import { arrivalMark, type ArrivalMark } from '../receipts/arrivals';
import { receipts } from '../receipts/receipts';
import { inFlight } from '../in_flight';
import { session } from '../session/session';

/** Every failed exchange of the alert screen is one line with this prefix. */
export const ALERT_SCREEN_ERROR = 'Alert screen error: ';

/** Why the event itself could not be shown. */
export type AlertFailure =
  /** 404: no such event (or an id that cannot be one). */
  | 'not-found'
  /** 400: the user may not see its device. */
  | 'no-access'
  /** 401, or no session stored (or one being signed out). */
  | 'signed-out'
  /** No answer: connection, TLS, a time limit. */
  | 'unreachable'
  /** 5xx. */
  | 'unavailable'
  /** Any other answer, or one that is not an event. */
  | 'bad-answer'
  /** The stored session could not be read. */
  | 'no-session-read';

export type DevicePart =
  | { kind: 'reading' }
  /** `status`: "online", "offline", "unknown" as the server has it now. */
  | { kind: 'read'; name: string; status: string | undefined; lastUpdate: Date | undefined }
  /** Any failure: the reason is in the log. */
  | { kind: 'failed' };

export type AddressPart =
  /** Stored with the position, or found by the geocoder. */
  | { kind: 'known'; text: string }
  | { kind: 'looking-up' }
  /** The geocoder found none (204) or failed: the coordinates stand for the place. */
  | { kind: 'none' };

export type PositionPart =
  /** The event has no position (positionId 0). */
  | { kind: 'none' }
  | { kind: 'reading' }
  | { kind: 'read'; position: Position; address: AddressPart }
  /** Read, but without a GPS fix (`valid` false): no place to show, geocode or open. */
  | { kind: 'no-fix' }
  | { kind: 'failed' };

/**
 * The device's latest position, read when the alert has none to show: an event without one, or
 * an account that may not read positions by id (its reports disabled).
 */
export type LatestPart =
  | { kind: 'not-needed' }
  | { kind: 'reading' }
  | { kind: 'read'; position: Position }
  /** The device has no position at all, or its latest has no GPS fix. */
  | { kind: 'none' }
  | { kind: 'failed' };

export type AlertDetails =
  /** The event is being read; nothing of it is known. */
  | { kind: 'reading' }
  | { kind: 'failed'; failure: AlertFailure }
  | {
      kind: 'read';
      event: TrackedEvent;
      /** The Spanish title of the event's type ("Alarma: SOS"). */
      title: string;
      alarm: boolean;
      device: DevicePart;
      position: PositionPart;
      latest: LatestPart;
      /** When it reached this phone; undefined in a browser, or for an alert that counts not. */
      arrival: ArrivalMark | undefined;
    };

export type DetailsRead = Extract<AlertDetails, { kind: 'read' }>;

/** A position as the screen shows it. */
export type { Position };

function failureOf(result: ServerFailure): AlertFailure {
  switch (result.kind) {
    case 'signed-out':
      return 'signed-out';
    case 'refused':
      if (result.status === 404) return 'not-found';
      return result.status === 400 ? 'no-access' : 'bad-answer';
    case 'unavailable':
      return 'unavailable';
    case 'unreachable':
      return 'unreachable';
    case 'bad-answer':
      return 'bad-answer';
  }
}

/**
 * One line for a failed exchange: the method, address and status, or the error of an exchange
 * without a usable answer. `shown` is the path as the line may name it (the geocoder's without
 * its query, which holds the position).
 */
function logFailure(method: HttpMethod, path: string, result: ServerFailure, shown = path): void {
  const text =
    responseOf(result) === undefined && result.kind === 'bad-answer'
      ? `${method} ${urlOf(path)}: ${String(result.error)}`
      : describeResult(method, path, result);
  debugLog(`${ALERT_SCREEN_ERROR}${shown === path ? text : withoutAddresses(text, shown)}`);
}

/**
 * `text` naming `shown` for its first address and no other: an exchange's error names the address
 * it ended at, a redirect's too, which may hold the place in its query or its path.
 */
function withoutAddresses(text: string, shown: string): string {
  let first = true;
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/\S*?(?=:?(\s|$))/gi, () => {
    const name = first ? urlOf(shown) : '[address]';
    first = false;
    return name;
  });
}

/** An alert screen's reads; each change of what is known goes to `onChange`. */
export interface AlertRead {
  /** Nothing more reaches `onChange` (the screen is gone, or reads again). */
  cancel(): void;
  /** Resolves once every exchange of the read has ended. */
  finished: Promise<void>;
}

async function deviceName(id: bigint, cookie: string | undefined): Promise<DevicePart> {
  const device = await readDevice(id, cookie);
  if (device.kind === 'ok') {
    const { name, status, lastUpdate } = device.value;
    return { kind: 'read', name, status, lastUpdate };
  }
  logFailure('GET', devicePath(id), device);
  return { kind: 'failed' };
}

/** The device's latest position. */
async function latestOf(deviceId: bigint, cookie: string | undefined): Promise<LatestPart> {
  const read = await readLatestPosition(deviceId, cookie);
  if (read.kind !== 'ok') {
    logFailure('GET', latestPositionPath(deviceId), read);
    return { kind: 'failed' };
  }
  // One without a GPS fix is no place to show or open.
  const position = read.value.find((p) => p.deviceId === deviceId && p.valid);
  return position === undefined ? { kind: 'none' } : { kind: 'read', position };
}

/**
 * The position, then, for one without an address of its own, the geocoder's, each to `show`. A
 * 400 (an account whose reports are disabled may not read positions by id) reads the device's
 * latest position instead, to `latest`.
 */
async function readPlace(
  id: bigint,
  deviceId: bigint,
  cookie: string | undefined,
  show: (part: PositionPart) => void,
  latest: (part: LatestPart) => void,
): Promise<void> {
  const read = await readPositions([id], cookie);
  if (read.kind !== 'ok') {
    logFailure('GET', positionsPath([id]), read);
    show({ kind: 'failed' });
    if (read.kind !== 'refused' || read.status !== 400) return;
    latest({ kind: 'reading' });
    return latest(await latestOf(deviceId, cookie));
  }
  const position = read.value.find((p) => p.id === id);
  if (position === undefined) {
    debugLog(`${ALERT_SCREEN_ERROR}GET ${urlOf(positionsPath([id]))}: not in the answer`);
    return show({ kind: 'failed' });
  }
  if (!position.valid) return show({ kind: 'no-fix' });
  if (position.address !== undefined) {
    return show({ kind: 'read', position, address: { kind: 'known', text: position.address } });
  }
  show({ kind: 'read', position, address: { kind: 'looking-up' } });
  const { latitude, longitude } = position;
  const found = await readAddress(latitude, longitude, cookie);
  if (found.kind === 'ok') {
    return show({ kind: 'read', position, address: { kind: 'known', text: found.address } });
  }
  if (found.kind !== 'none') {
    logFailure('GET', geocodePath(latitude, longitude), found, '/server/geocode');
  }
  show({ kind: 'read', position, address: { kind: 'none' } });
}

/** The stored session's cookie (undefined in a browser), or why there is none to read with. */
async function storedSession(): Promise<{ cookie: string | undefined } | AlertFailure> {
  try {
    const stored = await session.read();
    // Signed out, or signing out: its alerts are no longer this phone's to show.
    return stored.kind === 'signed-in' ? { cookie: stored.cookie } : 'signed-out';
  } catch (error) {
    debugLog(`${ALERT_SCREEN_ERROR}session: ${String(error)}`);
    return 'no-session-read';
  }
}

/**
 * Reads what the alert screen shows of the event `eventId` with the stored session, telling
 * `onChange` each step (first `reading`). Never rejects.
 */
export function readAlert(eventId: string, onChange: (details: AlertDetails) => void): AlertRead {
  let cancelled = false;
  let shown: AlertDetails = { kind: 'reading' };
  const tell = (details: AlertDetails): void => {
    shown = details;
    if (!cancelled) onChange(details);
  };
  // The device and the position come in any order: each changes its own part.
  const change = (part: Partial<Pick<DetailsRead, 'device' | 'position' | 'latest'>>): void => {
    if (shown.kind === 'read') tell({ ...shown, ...part });
  };

  const run = async (): Promise<void> => {
    tell({ kind: 'reading' });
    const stored = await storedSession();
    if (typeof stored === 'string') return tell({ kind: 'failed', failure: stored });
    const { cookie } = stored;
    if (!isEventId(eventId)) return tell({ kind: 'failed', failure: 'not-found' });

    // This phone's receipts, read beside the event: nothing of them goes to the server.
    const [event, record] = await Promise.all([
      readEvent(eventId, cookie),
      receivesPush() ? receipts.read() : undefined,
    ]);
    if (event.kind !== 'ok') {
      logFailure('GET', eventPath(eventId), event);
      return tell({ kind: 'failed', failure: failureOf(event) });
    }
    const { value } = event;
    const withPosition = value.positionId > 0n;
    tell({
      kind: 'read',
      event: value,
      title: titleOfEvent(value.type, value.attributes),
      alarm: value.type === 'alarm',
      device: { kind: 'reading' },
      position: withPosition ? { kind: 'reading' } : { kind: 'none' },
      latest: withPosition ? { kind: 'not-needed' } : { kind: 'reading' },
      arrival:
        record === undefined
          ? undefined
          : arrivalMark({ eventId: value.id, time: value.eventTime }, record),
    });
    const { deviceId } = value;
    await Promise.all([
      deviceName(deviceId, cookie).then((device) => change({ device })),
      withPosition
        ? readPlace(
            value.positionId,
            deviceId,
            cookie,
            (position) => change({ position }),
            (latest) => change({ latest }),
          )
        : latestOf(deviceId, cookie).then((latest) => change({ latest })),
    ]);
  };

  // Known until it ends, cancelled too: a screen left still lets its reads end.
  const finished = inFlight.track(run());
  return {
    cancel: () => {
      cancelled = true;
    },
    finished,
  };
}
