// What the server does when a device reports an event: stores it (with a new position for the
// types that carry one) and hands a push for it to the firebase notificator, once per notification
// rule of each linked user that sends it. As on the server, nothing is pushed for an event older
// than `notificator.timeThreshold` (15 minutes), nor without the firebase notificator.
import { namesFirebase, pushTokens, servesDevice } from './notification_resource';
import type { EventPush, NotificationRule, ServerState } from './server_state';
import {
  clone,
  EVENT_TYPES,
  EVENTS_WITHOUT_POSITION,
  formatDate,
  type StoredDevice,
  type StoredEvent,
  type StoredPosition,
} from './tracking';

const TIME_THRESHOLD_MS = 15 * 60_000;

/** Where the event happened; what is left out is taken from the device's latest position. */
export interface NewPosition {
  latitude?: number;
  longitude?: number;
  /** Knots; 0 unless given. */
  speed?: number;
  course?: number;
  /** Null (as the server usually stores it) unless given. */
  address?: string | null;
  /** False: without a GPS fix. True unless given. */
  valid?: boolean;
  attributes?: Record<string, unknown>;
}

export interface NewEvent {
  deviceId: number;
  /** One of the server's event types (EVENT_TYPES). */
  type: string;
  /** The alarm's name, required for type "alarm" (`sos`, `lowBattery`, ...). */
  alarm?: string;
  /** In ms since the epoch; the server's clock by default. */
  eventTime?: number;
  attributes?: Record<string, unknown>;
  /**
   * A new position stored with the event; by default one at the device's latest place. Types the
   * server stores without a position (deviceOnline, deviceOffline, ...) take none; null: none.
   */
  position?: NewPosition | null;
  geofenceId?: number;
  /** The server pushes it this much later (a busy server); none once it is too old by then. */
  pushDelayMs?: number;
  /** The push service delivers its pushes at normal priority, whatever the rule sent them at. */
  lowered?: boolean;
}

export interface AddedEvent {
  event: StoredEvent;
  position: StoredPosition | null;
  /** The rules that sent a push for it (of every linked user). */
  rules: NotificationRule[];
  /**
   * One per token and rule; none when the event is too old or firebase is not configured. With a
   * push delay they are in `eventPushes` only once sent.
   */
  pushes: EventPush[];
}

export interface NewDevice {
  name: string;
  uniqueId?: string;
  status?: 'online' | 'offline' | 'unknown';
  category?: string | null;
  /** Its group, 0 (none) unless given. */
  groupId?: number;
}

const nextId = (map: Map<number, unknown>) => Math.max(0, ...map.keys()) + 1;

/** Links a new device, without positions, to the user. */
export function addDevice(state: ServerState, userId: number, input: NewDevice): StoredDevice {
  if (!state.store.users.has(userId)) throw new Error(`No user with id ${userId}`);
  const { devices, deviceLinks } = state.store;
  const id = nextId(devices);
  const device: StoredDevice = {
    id,
    attributes: {},
    groupId: input.groupId ?? 0,
    calendarId: 0,
    name: input.name,
    uniqueId: input.uniqueId ?? String(100000000000000 + id),
    status: input.status ?? 'unknown',
    lastUpdate: null,
    positionId: 0,
    phone: null,
    model: null,
    contact: null,
    category: input.category ?? null,
    disabled: false,
    expirationTime: null,
  };
  devices.set(id, device);
  deviceLinks.set(userId, [...(deviceLinks.get(userId) ?? []), id]);
  return clone(device);
}

function storePosition(
  state: ServerState,
  device: StoredDevice,
  at: number,
  input: NewPosition,
  alarm: string | undefined,
): StoredPosition {
  const latest = state.store.positions.get(device.positionId);
  const latitude = input.latitude ?? latest?.latitude;
  const longitude = input.longitude ?? latest?.longitude;
  if (latitude === undefined || longitude === undefined) {
    throw new Error(`Device ${device.id} has no position yet: give the event's coordinates`);
  }
  const position: StoredPosition = {
    id: nextId(state.store.positions),
    attributes: { ...(alarm ? { alarm } : {}), ...(input.attributes ?? {}) },
    deviceId: device.id,
    protocol: latest?.protocol ?? 'osmand',
    serverTime: formatDate(at),
    deviceTime: formatDate(at),
    fixTime: formatDate(at),
    outdated: false,
    valid: input.valid ?? true,
    latitude,
    longitude,
    altitude: latest?.altitude ?? 0,
    speed: input.speed ?? 0,
    course: input.course ?? 0,
    address: input.address ?? null,
    accuracy: 0,
    network: null,
    geofenceIds: null,
  };
  state.store.positions.set(position.id, position);
  if (device.lastUpdate === null || Date.parse(device.lastUpdate) <= at) {
    device.positionId = position.id;
    device.lastUpdate = position.fixTime;
    device.status = 'online';
  }
  return position;
}

/**
 * Whether a rule sends this event, as the server's rule filter reads it: its type; for an alarm,
 * the names of `attributes.alarms` split on "," alone and compared untrimmed, and no alarm at all
 * without them; with `attributes.geofenceIds`, only those geofences' events; firebase among its
 * notificators; and the event's device among those the rule serves (every one for `always`).
 */
function sends(state: ServerState, rule: NotificationRule, event: StoredEvent): boolean {
  if (rule.type !== event.type || !namesFirebase(rule.notificators)) return false;
  if (!servesDevice(state, rule, event.deviceId)) return false;
  const { alarms, geofenceIds } = rule.attributes;
  if (typeof geofenceIds === 'string' && geofenceIds.trim() !== '') {
    const ids = geofenceIds.split(',').map((id) => Number(id.trim()));
    if (!ids.includes(event.geofenceId)) return false;
  }
  if (event.type !== 'alarm') return true;
  return typeof alarms === 'string' && alarms.split(',').includes(String(event.attributes.alarm));
}

export function addEvent(state: ServerState, input: NewEvent): AddedEvent {
  const device = state.store.devices.get(input.deviceId);
  if (!device) throw new Error(`No device with id ${input.deviceId}`);
  if (!(EVENT_TYPES as readonly string[]).includes(input.type)) {
    throw new Error(`Not an event type of the server: ${input.type}`);
  }
  if ((input.type === 'alarm') !== (input.alarm !== undefined)) {
    throw new Error('An alarm names its alarm (and only an alarm does)');
  }
  const withoutPosition = EVENTS_WITHOUT_POSITION.includes(input.type);
  if (withoutPosition && input.position) {
    throw new Error(`The server stores ${input.type} without a position`);
  }
  const at = input.eventTime ?? state.clock();
  const position =
    withoutPosition || input.position === null
      ? null
      : storePosition(state, device, at, input.position ?? {}, input.alarm);
  const event: StoredEvent = {
    id: nextId(state.store.events),
    attributes: { ...(input.alarm ? { alarm: input.alarm } : {}), ...(input.attributes ?? {}) },
    deviceId: device.id,
    type: input.type,
    eventTime: formatDate(at),
    positionId: position?.id ?? 0,
    geofenceId: input.geofenceId ?? 0,
    maintenanceId: 0,
  };
  state.store.events.set(event.id, event);
  const status = { deviceOnline: 'online', deviceOffline: 'offline', deviceUnknown: 'unknown' }[
    input.type
  ];
  if (status) device.status = status;

  const rules: NotificationRule[] = [];
  const pushes: EventPush[] = [];
  const sentTime = state.clock() + (input.pushDelayMs ?? 0);
  if (state.notificators.includes('firebase') && at >= sentTime - TIME_THRESHOLD_MS) {
    for (const [userId, deviceIds] of state.store.deviceLinks) {
      const user = state.store.users.get(userId);
      if (!user || !deviceIds.includes(device.id)) continue;
      for (const rule of state.store.rules.get(userId) ?? []) {
        if (!sends(state, rule, event)) continue;
        rules.push(clone(rule));
        const { tokens, accepted } = pushTokens(user);
        const priority = pushPriority(rule);
        for (const token of tokens) {
          pushes.push({
            userId,
            token,
            eventId: String(event.id),
            ruleId: rule.id,
            priority: input.lowered === true ? 'normal' : priority,
            originalPriority: priority,
            accepted,
            sentTime,
          });
        }
      }
    }
  }
  if (input.pushDelayMs === undefined || input.pushDelayMs <= 0) state.eventPushes.push(...pushes);
  else state.later(input.pushDelayMs, () => state.eventPushes.push(...pushes));
  return { event: clone(event), position: position && clone(position), rules, pushes };
}

/** A rule's push priority: high for a JSON true or a text Java's Boolean.parseBoolean takes. */
export function pushPriority(rule: NotificationRule): 'high' | 'normal' {
  const { priority: flag } = rule.attributes;
  const high = flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true');
  return high ? 'high' : 'normal';
}
