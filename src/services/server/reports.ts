// GET /api/reports/events: the events of the user's devices over a period.
import { listOf, readJson, type Read } from './client';
import { eventFrom, type TrackedEvent } from './events';

export interface EventsQuery {
  from: Date;
  to: Date;
  /** Every device id: servers before 6.12 answer nothing without one. */
  deviceIds: readonly bigint[];
  /** At least one: without a type the server answers every type. */
  types: readonly string[];
  /** Alarm names; the server filters by them only when a type is given. */
  alarms?: readonly string[];
}

export function eventsReportPath(query: EventsQuery): string {
  const params = [
    `from=${encodeURIComponent(query.from.toISOString())}`,
    `to=${encodeURIComponent(query.to.toISOString())}`,
    ...query.deviceIds.map((id) => `deviceId=${id}`),
    ...query.types.map((type) => `type=${encodeURIComponent(type)}`),
    ...(query.alarms ?? []).map((alarm) => `alarm=${encodeURIComponent(alarm)}`),
  ];
  return `/reports/events?${params.join('&')}`;
}

/**
 * Exactly `Accept: application/json`: the same path answers spreadsheets, to no Accept or a
 * wildcard. Within a device the answer is in time order; the devices come in any order.
 */
export function readEventsReport(
  query: EventsQuery,
  cookie: string | undefined,
): Promise<Read<TrackedEvent[]>> {
  if (query.types.length === 0) throw new RangeError('an events report needs at least one type');
  return readJson(eventsReportPath(query), cookie, listOf(eventFrom), 'application/json');
}
