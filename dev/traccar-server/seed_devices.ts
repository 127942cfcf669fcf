// The devices of the seed accounts, their positions and events, and the addresses the test
// geocoder knows. Times are given before the server's start, so every start (and every reset)
// holds the same history relative to it.
import type { StoredDevice, StoredEvent, StoredPosition } from './tracking';
import { formatDate } from './tracking';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface SeedDevice {
  id: number;
  /** The account linked to it (its owner). */
  userId: number;
  name: string;
  uniqueId: string;
  status: 'online' | 'offline' | 'unknown';
  category: string | null;
  model: string | null;
}

export interface SeedPosition {
  id: number;
  deviceId: number;
  /** Its fix time, in ms before the server's start. */
  before: number;
  latitude: number;
  longitude: number;
  /** Knots. */
  speed: number;
  course: number;
  /** The address stored with it (usually none). */
  address: string | null;
  /** What `GET /api/server/geocode` answers for its coordinates; null: nothing found (204). */
  geocoded: string | null;
  attributes: Record<string, unknown>;
  geofenceIds?: number[];
  /** False: reported without a GPS fix (then at 0, 0, as many devices send it). */
  valid?: boolean;
}

export interface SeedEvent {
  id: number;
  deviceId: number;
  type: string;
  /** The alarm's name, for type "alarm". */
  alarm?: string;
  /** Its event time, in ms before the server's start. */
  before: number;
  /** 0: an event without a position. */
  positionId: number;
  attributes?: Record<string, unknown>;
  geofenceId?: number;
}

// Owners: the demo account (5) has the van and the motorbike, the two-factor demo account (6)
// the car, the ordinary test user (2) the lorry; the administrator (1) is linked to none.
export const SEED_DEVICES = {
  van: {
    id: 1,
    userId: 5,
    name: 'Furgoneta 1',
    uniqueId: '864893034512771',
    status: 'online',
    category: 'van',
    model: 'FMB920',
  },
  moto: {
    id: 2,
    userId: 5,
    name: 'Moto',
    uniqueId: '357073294471185',
    status: 'offline',
    category: 'motorcycle',
    model: null,
  },
  car: {
    id: 3,
    userId: 6,
    name: 'Coche',
    uniqueId: '862095057284364',
    status: 'offline',
    category: 'car',
    model: null,
  },
  truck: {
    id: 4,
    userId: 2,
    name: 'Camión 7',
    uniqueId: '860016049823557',
    status: 'unknown',
    category: 'truck',
    model: null,
  },
} as const satisfies Record<string, SeedDevice>;

const WAREHOUSE = 'Calle de Antonio López 112, 28026 Madrid, España';
const GRAN_VIA = 'Gran Vía 28, 28013 Madrid, España';

export const SEED_POSITIONS = {
  vanPowerCut: {
    id: 1,
    deviceId: 1,
    before: 26 * HOUR,
    latitude: 40.39622,
    longitude: -3.71358,
    speed: 0,
    course: 0,
    address: WAREHOUSE,
    geocoded: WAREHOUSE,
    attributes: { alarm: 'powerCut', ignition: false, motion: false },
    geofenceIds: [1],
  },
  vanSos: {
    id: 2,
    deviceId: 1,
    before: 20 * HOUR,
    latitude: 40.42301,
    longitude: -3.69115,
    speed: 0,
    course: 184,
    address: null,
    geocoded: 'Calle de Serrano 41, 28001 Madrid, España',
    attributes: { alarm: 'sos', ignition: false, motion: false },
  },
  /** On a motorway where the geocoder finds nothing. */
  motoOverspeed: {
    id: 3,
    deviceId: 2,
    before: 10 * HOUR,
    latitude: 40.47451,
    longitude: -3.83296,
    speed: 62.6,
    course: 312,
    address: null,
    geocoded: null,
    attributes: { ignition: true, motion: true },
  },
  carLowBattery: {
    id: 4,
    deviceId: 3,
    before: 7 * HOUR,
    latitude: 40.42018,
    longitude: -3.70375,
    speed: 0,
    course: 0,
    address: null,
    geocoded: GRAN_VIA,
    attributes: { alarm: 'lowBattery', batteryLevel: 8, motion: false },
  },
  truckPowerCut: {
    id: 5,
    deviceId: 4,
    before: 6 * HOUR,
    latitude: 39.4625,
    longitude: -0.3441,
    speed: 0,
    course: 90,
    address: null,
    geocoded: 'Avinguda del Port 200, 46023 València, España',
    attributes: { alarm: 'powerCut', motion: false },
  },
  vanIgnitionOn: {
    id: 6,
    deviceId: 1,
    before: 4 * HOUR,
    latitude: 40.39622,
    longitude: -3.71358,
    speed: 0,
    course: 0,
    address: WAREHOUSE,
    geocoded: WAREHOUSE,
    attributes: { ignition: true, motion: false },
    geofenceIds: [1],
  },
  /** The position of the geofence exit: one with its address stored. */
  vanGeofenceExit: {
    id: 7,
    deviceId: 1,
    before: 3 * HOUR,
    latitude: 40.39745,
    longitude: -3.71102,
    speed: 8.1,
    course: 45,
    address: 'Calle de Antonio López 120, 28026 Madrid, España',
    geocoded: 'Calle de Antonio López 120, 28026 Madrid, España',
    attributes: { ignition: true, motion: true },
  },
  carSos: {
    id: 8,
    deviceId: 3,
    before: 2 * HOUR,
    latitude: 40.42018,
    longitude: -3.70375,
    speed: 0,
    course: 0,
    address: null,
    geocoded: GRAN_VIA,
    attributes: { alarm: 'sos', motion: false },
  },
  motoParked: {
    id: 9,
    deviceId: 2,
    before: 75 * MINUTE,
    latitude: 40.45602,
    longitude: -3.7034,
    speed: 0,
    course: 0,
    address: null,
    geocoded: 'Calle de Bravo Murillo 150, 28020 Madrid, España',
    attributes: { ignition: false, motion: false },
  },
  vanLatest: {
    id: 10,
    deviceId: 1,
    before: 5 * MINUTE,
    latitude: 40.43849,
    longitude: -3.67652,
    speed: 12.4,
    course: 90,
    address: null,
    geocoded: 'Calle de Francisco Silvela 54, 28028 Madrid, España',
    attributes: { ignition: true, motion: true },
  },
  /** The lorry's latest report, without a GPS fix. */
  truckNoFix: {
    id: 11,
    deviceId: 4,
    before: 30 * MINUTE,
    latitude: 0,
    longitude: 0,
    speed: 0,
    course: 0,
    address: null,
    geocoded: null,
    attributes: { motion: false },
    valid: false,
  },
} as const satisfies Record<string, SeedPosition>;

/** 100 km/h in knots, the overspeed's limit. */
const SPEED_LIMIT_KNOTS = 53.99568;

// Ids in the order of their times, as a server stores them.
export const SEED_EVENTS = {
  /** Outside the last 24 hours. */
  vanPowerCut: {
    id: 1,
    deviceId: 1,
    type: 'alarm',
    alarm: 'powerCut',
    before: 26 * HOUR,
    positionId: 1,
  },
  /** Its position has no address stored: the geocoder knows one. */
  vanSos: { id: 2, deviceId: 1, type: 'alarm', alarm: 'sos', before: 20 * HOUR, positionId: 2 },
  /** Its position has no address and the geocoder finds none. */
  motoOverspeed: {
    id: 3,
    deviceId: 2,
    type: 'deviceOverspeed',
    before: 10 * HOUR,
    positionId: 3,
    attributes: { speed: 62.6, speedLimit: SPEED_LIMIT_KNOTS },
  },
  carLowBattery: {
    id: 4,
    deviceId: 3,
    type: 'alarm',
    alarm: 'lowBattery',
    before: 7 * HOUR,
    positionId: 4,
  },
  truckPowerCut: {
    id: 5,
    deviceId: 4,
    type: 'alarm',
    alarm: 'powerCut',
    before: 6 * HOUR,
    positionId: 5,
  },
  /** A type no push rule of the demo account sends. */
  vanIgnitionOn: { id: 6, deviceId: 1, type: 'ignitionOn', before: 4 * HOUR, positionId: 6 },
  /** Its position has its address stored. */
  vanGeofenceExit: {
    id: 7,
    deviceId: 1,
    type: 'geofenceExit',
    before: 3 * HOUR,
    positionId: 7,
    geofenceId: 1,
  },
  carSos: { id: 8, deviceId: 3, type: 'alarm', alarm: 'sos', before: 2 * HOUR, positionId: 8 },
  /** Without a position. */
  motoOffline: { id: 9, deviceId: 2, type: 'deviceOffline', before: 1 * HOUR, positionId: 0 },
} as const satisfies Record<string, SeedEvent>;

/** A time `before` ms before `startedAt`, in whole seconds as devices report them. */
export const seedTime = (startedAt: number, before: number) =>
  Math.floor((startedAt - before) / 1000) * 1000;

export function seedPosition(seed: SeedPosition, startedAt: number): StoredPosition {
  const fixTime = seedTime(startedAt, seed.before);
  return {
    id: seed.id,
    attributes: { ...seed.attributes },
    deviceId: seed.deviceId,
    protocol: 'teltonika',
    // Received a second after the fix.
    serverTime: formatDate(fixTime + 1000),
    deviceTime: formatDate(fixTime),
    fixTime: formatDate(fixTime),
    outdated: false,
    valid: seed.valid ?? true,
    latitude: seed.latitude,
    longitude: seed.longitude,
    altitude: 655,
    speed: seed.speed,
    course: seed.course,
    address: seed.address,
    accuracy: 0,
    network: null,
    geofenceIds: seed.geofenceIds ? [...seed.geofenceIds] : null,
  };
}

export function seedEvent(seed: SeedEvent, startedAt: number): StoredEvent {
  return {
    id: seed.id,
    attributes: { ...(seed.alarm ? { alarm: seed.alarm } : {}), ...(seed.attributes ?? {}) },
    deviceId: seed.deviceId,
    type: seed.type,
    eventTime: formatDate(seedTime(startedAt, seed.before)),
    positionId: seed.positionId,
    geofenceId: seed.geofenceId ?? 0,
    maintenanceId: 0,
  };
}

/** A device with its latest seed position as `positionId` and that position's time. */
export function seedDevice(seed: SeedDevice, startedAt: number): StoredDevice {
  const positions = (Object.values(SEED_POSITIONS) as SeedPosition[]).filter(
    (position) => position.deviceId === seed.id,
  );
  const latest = positions.reduce<SeedPosition | undefined>(
    (found, position) => (found && found.before <= position.before ? found : position),
    undefined,
  );
  return {
    id: seed.id,
    attributes: {},
    groupId: 0,
    calendarId: 0,
    name: seed.name,
    uniqueId: seed.uniqueId,
    status: seed.status,
    lastUpdate: latest ? formatDate(seedTime(startedAt, latest.before)) : null,
    positionId: latest?.id ?? 0,
    phone: null,
    model: seed.model,
    contact: null,
    category: seed.category,
    disabled: false,
    expirationTime: null,
  };
}
