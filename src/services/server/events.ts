// GET /api/events/{id}: one event of the user's devices.
import { JsonObject, type JsonValue } from '../../platform/json';
import { readJson, type Read } from './client';
import { attributes, date, integer, objectOf, optionalInteger, text } from './fields';

export interface TrackedEvent {
  id: bigint;
  /** The server's event type, e.g. "alarm", "geofenceExit". */
  type: string;
  eventTime: Date;
  deviceId: bigint;
  /** 0 for events without a position (device online/offline, the test push…). */
  positionId: bigint;
  /** 0 for events of no geofence. */
  geofenceId: bigint;
  attributes: JsonObject;
}

export function eventFrom(value: JsonValue): TrackedEvent {
  const event = objectOf(value, 'event');
  return {
    id: integer(event, 'id'),
    type: text(event, 'type'),
    eventTime: date(event, 'eventTime'),
    deviceId: integer(event, 'deviceId'),
    positionId: optionalInteger(event, 'positionId'),
    geofenceId: optionalInteger(event, 'geofenceId'),
    attributes: attributes(event),
  };
}

export const eventPath = (id: bigint | string): string => `/events/${id}`;

/** The data "eventId" of the server's test push, which is no stored event. */
export const TEST_PUSH_EVENT_ID = '0';

const INT64_MAX = 9223372036854775807n;

/** Whether `text` can name a stored event: a positive 64-bit integer (the test push's "0" names none). */
export function isEventId(text: string): boolean {
  return /^[1-9][0-9]{0,18}$/.test(text) && BigInt(text) <= INT64_MAX;
}

/** 404: no such event; 400: the user may not see its device. */
export const readEvent = (
  id: bigint | string,
  cookie: string | undefined,
): Promise<Read<TrackedEvent>> => readJson(eventPath(id), cookie, eventFrom);
