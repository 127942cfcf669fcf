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
 * The longest address (path and query) a report asks with. The server's web container takes at
 * most 8 KiB of request line and headers together and answers 414 past it; this leaves room for
 * the cookie and the other headers (a proxy's cookies among them).
 */
const REPORT_PATH_BUDGET = 4096;

/**
 * `query` split by its devices into queries whose addresses stay within REPORT_PATH_BUDGET (at
 * least one device each): an account with hundreds of devices names them over several requests.
 */
export function byAddressLength(query: EventsQuery): EventsQuery[] {
  const fixed = eventsReportPath({ ...query, deviceIds: [] }).length;
  const parts: bigint[][] = [];
  let part: bigint[] = [];
  let length = fixed;
  for (const id of query.deviceIds) {
    const added = `&deviceId=${id}`.length;
    if (part.length > 0 && length + added > REPORT_PATH_BUDGET) {
      parts.push(part);
      part = [];
      length = fixed;
    }
    part.push(id);
    length += added;
  }
  if (part.length > 0) parts.push(part);
  return parts.map((deviceIds) => ({ ...query, deviceIds }));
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
