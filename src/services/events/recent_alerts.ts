// The home screen's list of alerts: the events of the last 24 hours that the user's push rules
// send for their device (an alarm rule only the alarms it names, a rule with geofences only their
// events, a rule not marked always only the devices linked to it), newest first. The rules come
// from the delivery check's read; the devices and groups are read meanwhile, then the events
// report asks for every device and every type (several side by side for many devices), beside
// the rules' links to each device and group. Every read answers a result and never throws; each
// failure of its own is one log line.
import { debugLog } from '../../platform/debug_log';
import { describeResult, type ServerFailure } from '../server/client';
import { DEVICES_PATH, readDevices, type Device } from '../server/devices';
import type { TrackedEvent } from '../server/events';
import {
  onlySilentAlarmRules,
  ruleSends,
  sendingPushRules,
  type NotificationRule,
  type RulesRead,
} from '../server/notifications';
import {
  byAddressLength,
  eventsReportPath,
  readEventsReport,
  type EventsQuery,
} from '../server/reports';
import { inFlight } from '../in_flight';
import { readGroups, GROUPS_PATH, type Group } from '../server/groups';
import { channelOfEvent, titleOfEvent } from './event_words';
import {
  LINKS_LIMIT,
  needsLinks,
  readRuleLinks,
  rulesServing,
  type RuleLinks,
} from '../rules/device_rules';
import { session, type SessionState } from '../session/session';

/** The rules' read, handed on by the delivery check. */
export type { RulesRead };

/** Every failed read of the list is one line with this prefix (the rules' own is the check's). */
export const LIST_ERROR = 'Alert list error: ';

/** The period the list covers, back from now. */
export const LIST_PERIOD_MS = 24 * 60 * 60 * 1000;
/** The most rows shown. */
export const LIST_LIMIT = 50;

export interface RecentAlert {
  eventId: bigint;
  /** The Spanish title of the event's type (an alarm with its name). */
  title: string;
  deviceName: string;
  time: Date;
  /** An alarm that goes to the "Alarmas" channel: someone may need help. */
  urgent: boolean;
  /**
   * A push rule sends it for its device (`high`: one at high priority); undefined when that is not
   * known (the links not read).
   */
  push?: { high: boolean };
}

export type ListFailure =
  /** The events report answered 400: the account may not see reports (or not this long). */
  | 'history-refused'
  /** 401: the server no longer takes the session; or no session is stored. */
  | 'signed-out'
  /** 5xx. */
  | 'unavailable'
  /** No answer: connection, TLS, a time limit. */
  | 'unreachable'
  /** Another status, or an answer that cannot be used. */
  | 'unexpected';

export type ListRead =
  /**
   * `readAt`: the time the period ends at; `linksLimited`: too many devices and groups to read
   * the rules' links, so only the `always` rules' events are known to be pushed.
   */
  | { kind: 'alerts'; alerts: RecentAlert[]; readAt: Date; linksLimited: boolean }
  /**
   * No rule of the user sends push alerts: nothing to ask for. `silentAlarms`: push rules there
   * are, but only alarm rules that name no alarm.
   */
  | { kind: 'no-push-rules'; silentAlarms: boolean; readAt: Date }
  | { kind: 'failed'; failure: ListFailure };

/** What the report asks for: the types the push rules send, and the alarms the alarm rules name. */
interface PushedEvents {
  types: string[];
  /** When an alarm rule sends: every alarm named. */
  alarms?: string[];
  /** The rules that send something, each event checked against them as the server does. */
  rules: NotificationRule[];
}

/** What the user's push rules send; undefined when no rule sends push alerts. */
function pushedEvents(rules: readonly NotificationRule[]): PushedEvents | undefined {
  const push = sendingPushRules(rules);
  if (push.length === 0) return undefined;
  const types = [...new Set(push.map((rule) => rule.type))];
  const alarmRules = push.filter((rule) => rule.type === 'alarm');
  if (alarmRules.length === 0) return { types, rules: push };
  const alarms = alarmRules.flatMap((rule) => rule.alarms ?? []).filter((name) => name !== '');
  return { types, alarms: [...new Set(alarms)], rules: push };
}

/** What the rules' filter reads of an event. */
const askedOf = (event: TrackedEvent) => ({
  type: event.type,
  alarm: event.attributes.get('alarm'),
  geofenceId: event.geofenceId,
});

/**
 * Whether the rules send `event`. Servers before 6.6 ignore the report's alarm filter, and the
 * report knows no geofence filter, so each event is checked here against the rules.
 */
function pushed(event: TrackedEvent, sent: PushedEvents): boolean {
  const asked = askedOf(event);
  return sent.rules.some((rule) => ruleSends(rule, asked));
}

/** How the rules that serve its device push `event`; undefined when none of them sends it. */
function pushOf(event: TrackedEvent, serving: readonly NotificationRule[]): RecentAlert['push'] {
  const asked = askedOf(event);
  const sending = serving.filter((rule) => ruleSends(rule, asked));
  return sending.length === 0 ? undefined : { high: sending.some((rule) => rule.priority) };
}

/**
 * Newest first across the devices (the server orders only within each), at most LIST_LIMIT.
 * With `links`, only the events that a rule serving their device sends; without, every event of
 * the rules' types, known to be pushed only when an `always` rule sends it.
 */
function newestFirst(
  events: readonly TrackedEvent[],
  devices: readonly Device[],
  sent: PushedEvents,
  links?: RuleLinks,
): RecentAlert[] {
  const byId = new Map(devices.map((device) => [device.id, device]));
  const push = sent.rules;
  const serving = new Map(devices.map((device) => [device.id, rulesServing(push, device, links)]));
  const linked = links !== undefined || !needsLinks(push);
  return events
    .filter((event) => byId.has(event.deviceId) && pushed(event, sent))
    .map((event) => ({ event, push: pushOf(event, serving.get(event.deviceId) ?? []) }))
    .filter(({ push: sends }) => !linked || sends !== undefined)
    .sort(
      ({ event: a }, { event: b }) =>
        b.eventTime.getTime() - a.eventTime.getTime() || (b.id > a.id ? 1 : b.id < a.id ? -1 : 0),
    )
    .slice(0, LIST_LIMIT)
    .map(({ event, push: sends }) => ({
      eventId: event.id,
      title: titleOfEvent(event.type, event.attributes),
      deviceName: byId.get(event.deviceId)?.name ?? '',
      time: event.eventTime,
      urgent: channelOfEvent(event.type, event.attributes) === 'alarmas',
      ...(sends === undefined ? {} : { push: sends }),
    }));
}

function failureOf(result: ServerFailure, report: boolean): ListFailure {
  switch (result.kind) {
    case 'signed-out':
    case 'unavailable':
    case 'unreachable':
      return result.kind;
    case 'refused':
      return report && result.status === 400 ? 'history-refused' : 'unexpected';
    case 'bad-answer':
      return 'unexpected';
  }
}

function failureOfRules(failure: ServerFailure['kind']): ListFailure {
  return failure === 'refused' || failure === 'bad-answer' ? 'unexpected' : failure;
}

const failed = (failure: ListFailure): ListRead => ({ kind: 'failed', failure });

const sameSession = (a: SessionState, b: SessionState): boolean =>
  a.kind !== 'none' && b.kind !== 'none' && a.userId === b.userId && a.cookie === b.cookie;

/**
 * Whether the user's rules needed their links at the last read, by user: the groups are read in
 * the first round only then (and at the first read), so the list stays at two round trips.
 */
const linksWanted = new Map<string, boolean>();

/** The user's groups; undefined when the read failed (with its line). */
async function groupsOf(cookie: string | undefined): Promise<Group[] | undefined> {
  const groups = await readGroups(cookie);
  if (groups.kind === 'ok') return groups.value;
  debugLog(`${LIST_ERROR}${describeResult('GET', GROUPS_PATH, groups)}`);
  return undefined;
}

/** The rules' links, beside the report; undefined when too many or failed (with its line). */
async function linksFor(
  devices: readonly Device[],
  groups: readonly Group[],
  cookie: string | undefined,
): Promise<RuleLinks | undefined> {
  const read = await readRuleLinks(devices, groups, cookie);
  if (read.kind === 'ok') return read.links;
  debugLog(`${LIST_ERROR}${describeResult('GET', read.path, read)}`);
  return undefined;
}

async function read(rules: Promise<RulesRead>, now: Date): Promise<ListRead> {
  const stored = await session.read();
  if (stored.kind === 'none') return failed('signed-out');
  const key = String(stored.userId);
  const [rulesRead, devices, readGroupsList] = await Promise.all([
    rules,
    readDevices(stored.cookie),
    // 'skipped': the last read's rules needed no links.
    linksWanted.get(key) === false ? ('skipped' as const) : groupsOf(stored.cookie),
  ]);
  // The rules' failure is the delivery check's line.
  if (rulesRead.kind === 'failed') return failed(failureOfRules(rulesRead.failure));
  const sent = pushedEvents(rulesRead.rules);
  const needed = needsLinks(sent?.rules ?? []);
  linksWanted.set(key, needed);
  // Never a report without a type: it would answer every event of the day.
  if (sent === undefined) {
    return {
      kind: 'no-push-rules',
      silentAlarms: onlySilentAlarmRules(rulesRead.rules),
      readAt: now,
    };
  }
  if (devices.kind !== 'ok') {
    debugLog(`${LIST_ERROR}${describeResult('GET', DEVICES_PATH, devices)}`);
    return failed(failureOf(devices, false));
  }
  if (devices.value.length === 0) {
    return { kind: 'alerts', alerts: [], readAt: now, linksLimited: false };
  }
  // Signed out, or another user signed in, meanwhile: these devices are no longer theirs to ask for.
  if (!sameSession(stored, await session.read())) return failed('signed-out');

  // Rules that needed no links at the last read may need them now: their groups come late once.
  const groups = !needed
    ? []
    : readGroupsList === 'skipped'
      ? await groupsOf(stored.cookie)
      : readGroupsList;
  const linksLimited =
    needed && groups !== undefined && devices.value.length + groups.length > LINKS_LIMIT;
  const query: EventsQuery = {
    from: new Date(now.getTime() - LIST_PERIOD_MS),
    to: now,
    deviceIds: devices.value.map((device) => device.id),
    types: sent.types,
    ...(sent.alarms === undefined ? {} : { alarms: sent.alarms }),
  };
  // Many devices: several reports side by side, each address within the server's limit; the
  // rules' links beside them.
  const parts = byAddressLength(query);
  const [reports, links] = await Promise.all([
    Promise.all(parts.map((part) => readEventsReport(part, stored.cookie))),
    needed && groups !== undefined && !linksLimited
      ? linksFor(devices.value, groups, stored.cookie)
      : undefined,
  ]);
  const events: TrackedEvent[] = [];
  for (const [i, report] of reports.entries()) {
    if (report.kind !== 'ok') {
      debugLog(`${LIST_ERROR}${describeResult('GET', eventsReportPath(parts[i]), report)}`);
      return failed(failureOf(report, true));
    }
    events.push(...report.value);
  }
  return {
    kind: 'alerts',
    alerts: newestFirst(events, devices.value, sent, links),
    readAt: now,
    linksLimited,
  };
}

/** Tests only: as in a new process. */
export function resetRecentAlertsForTests(): void {
  linksWanted.clear();
}

/**
 * The list as the server has it now. `rules`: the delivery check's read of the user's rules
 * (checkServerAndRules), started with this; the devices are read while it runs.
 */
export function readRecentAlerts(
  rules: Promise<RulesRead>,
  now: Date = new Date(),
): Promise<ListRead> {
  return inFlight.track(
    read(rules, now).catch((error: unknown) => {
      debugLog(`${LIST_ERROR}${String(error)}`);
      return failed('unexpected');
    }),
  );
}

/** What the screen shows of the list, from one read to the next. */
export interface ListState {
  /** The last read that answered; undefined before the first. */
  shown?: Exclude<ListRead, { kind: 'failed' }>;
  /** How the latest read failed, if it did: what is shown is then not current. */
  failure?: ListFailure;
}

/**
 * The state after a read: an answer replaces what was shown; a failure keeps it, marked as not
 * current by the failure.
 */
export function afterRead(state: ListState, read: ListRead): ListState {
  if (read.kind === 'failed') return { shown: state.shown, failure: read.failure };
  return { shown: read };
}
