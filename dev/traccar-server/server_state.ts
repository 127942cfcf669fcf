// What the resources share with the server that holds them: the request as it was recorded, the
// users and their secrets, the sessions, devices and events, what the server is configured with.
import { webError } from './answers';
import type { StoredDevice, StoredEvent, StoredPosition } from './tracking';
import type { StoredUser } from './users';

/** A notification rule as the server writes it. */
export interface NotificationRule {
  id: number;
  attributes: Record<string, unknown>;
  calendarId: number;
  type: string;
  always: boolean;
  commandId: number;
  /** Comma text of notificator types: "web,firebase". */
  notificators: string;
}

export interface Secret {
  password: string;
}

export interface Store {
  users: Map<number, StoredUser>;
  secrets: Map<number, Secret>;
  /** The notification rules each user can see, by user id. */
  rules: Map<number, NotificationRule[]>;
  devices: Map<number, StoredDevice>;
  positions: Map<number, StoredPosition>;
  events: Map<number, StoredEvent>;
  /** The devices linked to each user, by user id, in the order they were linked. */
  deviceLinks: Map<number, number[]>;
  groups: Map<number, StoredGroup>;
  /** The groups linked to each user, by user id. */
  groupLinks: Map<number, number[]>;
  /** The devices and groups a rule not marked `always` serves, by rule id. */
  ruleLinks: Map<number, { deviceIds: number[]; groupIds: number[] }>;
}

/** A group of devices; `groupId` its parent group, 0 for none. */
export interface StoredGroup {
  id: number;
  attributes: Record<string, unknown>;
  groupId: number;
  name: string;
}

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  path: string;
  /** Lower-case names; a header sent several times has its values joined by ", ". */
  headers: Record<string, string>;
  /** Every header line as sent, names in their original case, repeats kept. */
  rawHeaders: [string, string][];
  /** The body as UTF-8 text (bodyBytes holds the exact bytes). */
  body: string;
  bodyBytes: Buffer;
  /** Numbers the connections in the order they were first used; equal ids mean a reused one. */
  socketId: number;
}

/** One token a test push was sent to. */
export interface TestPush {
  userId: number;
  token: string;
  /** The data of the message: the test event's id is "0". */
  eventId: '0';
  /**
   * False when the push service refused the whole send, as it does when the user's token text
   * holds an empty piece; the server still answers 204.
   */
  accepted: boolean;
  /** When the server handed it to the push service (ms since the epoch). */
  sentTime: number;
  /** The test push goes at normal priority. */
  priority: 'normal';
}

/** One token a push for a stored event was sent to: one per token and per rule that fired. */
export interface EventPush {
  userId: number;
  token: string;
  /** The data of the message (the server's default mode sends only this). */
  eventId: string;
  /** The notification rule that sent it. */
  ruleId: number;
  /** What the push service delivers it at: normal when it lowered a high one. */
  priority: 'high' | 'normal';
  /** What the server sent it at: high only when the rule has the attribute `priority` true. */
  originalPriority: 'high' | 'normal';
  /** False when the push service refused the whole send (an empty piece in the token text). */
  accepted: boolean;
  /** When the server handed it to the push service (ms since the epoch). */
  sentTime: number;
}

export interface Session {
  userId: number;
  /** The Origin header of the sign-in; requests that carry an Origin must match it. */
  origin: string | null;
}

export interface ServerState {
  /** Users, their secrets and notification rules; reset() replaces them. */
  readonly store: Store;
  /** By session id. */
  readonly sessions: Map<string, Session>;
  /** The notificator types the server is configured with (`notificator.types`). */
  readonly notificators: readonly string[];
  /** Every test push the server handed to the push service, one entry per token. */
  readonly testPushes: TestPush[];
  /** Every push for a stored event, one entry per token and rule. */
  readonly eventPushes: EventPush[];
  /** A reverse geocoder configured: without one the geocode endpoint answers 400. */
  readonly geocoder: boolean;
  /** `report.periodLimit` in seconds; 0 for none. */
  readonly reportPeriodLimit: number;
  /** HTTPS: the session cookie is then Secure. */
  readonly tls: boolean;
  /** The server's time: one-time codes, new events, the push time limit. */
  clock(): number;
  /** The user's secret; a user without one gets a password nobody knows. */
  secret(id: number): Secret;
  /** Starts a session; returns the cookie pair "JSESSIONID=...". */
  createSession(userId: number, origin?: string): string;
  /** Runs `work` after `ms` on the server's own timers (dropped when it closes). */
  later(ms: number, work: () => void): void;
}

/** Refusals by the web layer before any resource runs. */
export const SERVLET_FRAMES = 'ServletContainer.service:358';

function mediaType(contentType: string | undefined): string | undefined {
  return contentType?.split(';')[0].trim().toLowerCase();
}

export function requireMediaType(req: RecordedRequest, expected: string): void {
  if (mediaType(req.headers['content-type']) !== expected) throw webError(415, SERVLET_FRAMES);
}
