// Devices, their positions and events as the server keeps them, and their JSON as its writer gives
// it: members in the server's order, doubles with a fraction part, dates with an offset.

export interface StoredDevice {
  id: number;
  attributes: Record<string, unknown>;
  groupId: number;
  calendarId: number;
  name: string;
  uniqueId: string;
  /** "online", "offline" or "unknown". */
  status: string;
  /** ISO date text (`2026-08-21T16:18:51.000+00:00`) or null. */
  lastUpdate: string | null;
  /** The latest position's id, 0 without one. */
  positionId: number;
  phone: string | null;
  model: string | null;
  contact: string | null;
  category: string | null;
  disabled: boolean;
  expirationTime: string | null;
}

export interface StoredPosition {
  id: number;
  attributes: Record<string, unknown>;
  deviceId: number;
  protocol: string;
  serverTime: string;
  deviceTime: string;
  fixTime: string;
  outdated: boolean;
  valid: boolean;
  latitude: number;
  longitude: number;
  altitude: number;
  /** Knots. */
  speed: number;
  course: number;
  /** Usually null: the server geocodes on request. */
  address: string | null;
  accuracy: number;
  network: unknown;
  geofenceIds: number[] | null;
}

export interface StoredEvent {
  id: number;
  /** The alarm's name in `alarm` for type "alarm". */
  attributes: Record<string, unknown>;
  deviceId: number;
  type: string;
  eventTime: string;
  /** 0 for events without a position (deviceOnline, deviceOffline, ...). */
  positionId: number;
  geofenceId: number;
  maintenanceId: number;
}

/** The event types of the server; `test` is the test push's, never stored. */
export const EVENT_TYPES = [
  'commandResult',
  'deviceOnline',
  'deviceUnknown',
  'deviceOffline',
  'deviceInactive',
  'queuedCommandSent',
  'deviceMoving',
  'deviceStopped',
  'deviceOverspeed',
  'deviceFuelDrop',
  'deviceFuelIncrease',
  'geofenceEnter',
  'geofenceExit',
  'geofenceCrossed',
  'proximityEnter',
  'proximityExit',
  'unaccompaniedMotion',
  'alarm',
  'ignitionOn',
  'ignitionOff',
  'maintenance',
  'driverChanged',
  'media',
] as const;

/** Events the server stores without a position. */
export const EVENTS_WITHOUT_POSITION: readonly string[] = [
  'deviceOnline',
  'deviceOffline',
  'deviceUnknown',
  'deviceInactive',
  'queuedCommandSent',
];

export function formatDate(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+00:00');
}

type Kind = 'plain' | 'double';

function javaJson<T extends object>(value: T, members: readonly (readonly [keyof T, Kind])[]) {
  const parts = members.map(([name, kind]) => {
    const member = value[name];
    const text =
      kind === 'double' && typeof member === 'number' && Number.isInteger(member)
        ? `${member}.0`
        : JSON.stringify(member ?? null);
    return `${JSON.stringify(name)}:${text}`;
  });
  return `{${parts.join(',')}}`;
}

const DEVICE_MEMBERS: readonly (readonly [keyof StoredDevice, Kind])[] = [
  ['id', 'plain'],
  ['attributes', 'plain'],
  ['groupId', 'plain'],
  ['calendarId', 'plain'],
  ['name', 'plain'],
  ['uniqueId', 'plain'],
  ['status', 'plain'],
  ['lastUpdate', 'plain'],
  ['positionId', 'plain'],
  ['phone', 'plain'],
  ['model', 'plain'],
  ['contact', 'plain'],
  ['category', 'plain'],
  ['disabled', 'plain'],
  ['expirationTime', 'plain'],
];

const POSITION_MEMBERS: readonly (readonly [keyof StoredPosition, Kind])[] = [
  ['id', 'plain'],
  ['attributes', 'plain'],
  ['deviceId', 'plain'],
  ['protocol', 'plain'],
  ['serverTime', 'plain'],
  ['deviceTime', 'plain'],
  ['fixTime', 'plain'],
  ['outdated', 'plain'],
  ['valid', 'plain'],
  ['latitude', 'double'],
  ['longitude', 'double'],
  ['altitude', 'double'],
  ['speed', 'double'],
  ['course', 'double'],
  ['address', 'plain'],
  ['accuracy', 'double'],
  ['network', 'plain'],
  ['geofenceIds', 'plain'],
];

const EVENT_MEMBERS: readonly (readonly [keyof StoredEvent, Kind])[] = [
  ['id', 'plain'],
  ['attributes', 'plain'],
  ['deviceId', 'plain'],
  ['type', 'plain'],
  ['eventTime', 'plain'],
  ['positionId', 'plain'],
  ['geofenceId', 'plain'],
  ['maintenanceId', 'plain'],
];

export const deviceJson = (device: StoredDevice) => javaJson(device, DEVICE_MEMBERS);
export const positionJson = (position: StoredPosition) => javaJson(position, POSITION_MEMBERS);
export const eventJson = (event: StoredEvent) => javaJson(event, EVENT_MEMBERS);

export const listJson = <T>(items: readonly T[], json: (item: T) => string) =>
  `[${items.map(json).join(',')}]`;

export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
