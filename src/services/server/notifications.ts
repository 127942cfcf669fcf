// /api/notifications: the configured notificators, the user's rules, the test push.
import { JsonNumber, JsonObject, type JsonValue } from '../../platform/json';
import {
  AnswerProblem,
  readJson,
  request,
  urlOf,
  type Read,
  type ServerFailure,
  type ServerResult,
} from './client';
import { javaSplit } from './fields';

/** A JSON array of objects, read by readJson; anything else in a 200 is a bad answer. */
function objectsOf(path: string): (value: JsonValue) => JsonObject[] {
  return (list) => {
    if (!Array.isArray(list) || !list.every((item) => item instanceof JsonObject)) {
      throw new AnswerProblem(`GET ${urlOf(path)} answered other than a list of objects`);
    }
    return list as JsonObject[];
  };
}

const readObjects = (path: string, cookie: string | undefined): Promise<Read<JsonObject[]>> =>
  readJson(path, cookie, objectsOf(path));

export const NOTIFICATORS_PATH = '/notifications/notificators';
export const RULES_PATH = '/notifications';
export const TEST_PUSH_PATH = '/notifications/test/firebase';

/** The notificator types the server has configured, e.g. web and firebase. */
export const readNotificators = (cookie: string | undefined): Promise<Read<JsonObject[]>> =>
  readObjects(NOTIFICATORS_PATH, cookie);

/** The notification rules the user can see. */
export const readRules = (cookie: string | undefined): Promise<Read<JsonObject[]>> =>
  readObjects(RULES_PATH, cookie);

/**
 * Asks for a test push to every token of the user. No body and no content type: the server
 * takes JSON or nothing, and answers 415 to text.
 */
export const postTestPush = (cookie: string | undefined): Promise<ServerResult> =>
  request({ method: 'POST', path: TEST_PUSH_PATH, cookie });

/** A notification rule of the user: which event type it sends, and how. */
export interface NotificationRule {
  id: bigint;
  /** The event type it sends, e.g. "alarm", "geofenceExit". */
  type: string;
  /** The notificator types, e.g. ["web", "firebase"]. */
  notificators: string[];
  /** Fires for every device of the user, not only the linked ones. */
  always: boolean;
  /** `attributes.priority` true: the server sends its pushes at high priority. */
  priority: boolean;
  /**
   * `attributes.alarms` as the server reads it: the text's pieces between commas, untrimmed;
   * undefined when there is none. An alarm rule sends only these alarms, and none without them.
   */
  alarms: string[] | undefined;
  /** `attributes.geofenceIds`: the rule sends only the events of these geofences. */
  geofenceIds: bigint[] | undefined;
}

const commaList = (value: unknown): string[] =>
  typeof value === 'string'
    ? value
        .split(',')
        .map((piece) => piece.trim())
        .filter((piece) => piece !== '')
    : [];

/** Java's `Boolean.parseBoolean` of a JSON value's text: "true" in any case, or a JSON true. */
const isTrue = (value: unknown): boolean =>
  value === true || (typeof value === 'string' && value.toLowerCase() === 'true');

/** A rule as read; a member of another kind counts as absent, as the server's own reading does. */
export function ruleFrom(item: JsonObject): NotificationRule {
  const id = item.get('id');
  const attributes = item.get('attributes');
  const attribute = (name: string) =>
    attributes instanceof JsonObject ? attributes.get(name) : undefined;
  const type = item.get('type');
  const alarms = attribute('alarms');
  const geofenceIds = commaList(attribute('geofenceIds')).filter((piece) =>
    /^\d{1,18}$/.test(piece),
  );
  return {
    id: id instanceof JsonNumber ? (id.toBigInt() ?? 0n) : 0n,
    type: typeof type === 'string' ? type : '',
    notificators: commaList(item.get('notificators')),
    always: item.get('always') === true,
    priority: isTrue(attribute('priority')),
    alarms: typeof alarms === 'string' ? javaSplit(alarms, /,/) : undefined,
    geofenceIds: geofenceIds.length > 0 ? geofenceIds.map(BigInt) : undefined,
  };
}

/** What a rule is asked about an event: its type, its alarm, its geofence. */
export interface RuleEvent {
  type: string;
  /** `attributes.alarm`, compared whole. */
  alarm: unknown;
  geofenceId: bigint;
}

/**
 * Whether the server's rule filter passes `event` for `rule` (its notificators, devices and
 * calendar aside): an alarm rule only for the alarms it names, compared untrimmed, and none
 * without them; a rule with geofences only for their events.
 */
export function ruleSends(rule: NotificationRule, event: RuleEvent): boolean {
  if (rule.type !== event.type) return false;
  if (rule.geofenceIds !== undefined && !rule.geofenceIds.includes(event.geofenceId)) return false;
  if (event.type !== 'alarm') return true;
  return typeof event.alarm === 'string' && (rule.alarms ?? []).includes(event.alarm);
}

/** Whether a rule can send anything: an alarm rule that names no alarm sends none. */
const sendsSomething = (rule: NotificationRule): boolean =>
  rule.type !== '' && (rule.type !== 'alarm' || (rule.alarms ?? []).some((name) => name !== ''));

/**
 * A read of the user's rules, for what needs them beside the delivery check that reads them (the
 * home screen's list of alerts). `failure`: how the read failed.
 */
export type RulesRead =
  { kind: 'ok'; rules: NotificationRule[] } | { kind: 'failed'; failure: ServerFailure['kind'] };

/** The rules of a read of RULES_PATH. */
export const rulesReadOf = (read: Read<JsonObject[]>): RulesRead =>
  read.kind === 'ok'
    ? { kind: 'ok', rules: read.value.map(ruleFrom) }
    : { kind: 'failed', failure: read.kind };

/** The rules whose notificators include firebase: the ones that send push messages. */
const pushRules = (rules: readonly NotificationRule[]): NotificationRule[] =>
  rules.filter((rule) => rule.notificators.includes('firebase'));

/** The push rules that can send something. */
export const sendingPushRules = (rules: readonly NotificationRule[]): NotificationRule[] =>
  pushRules(rules).filter(sendsSomething);

/** No push rule sends anything, and among them are alarm rules that name no alarm. */
export const onlySilentAlarmRules = (rules: readonly NotificationRule[]): boolean =>
  sendingPushRules(rules).length === 0 && pushRules(rules).some((rule) => rule.type === 'alarm');
