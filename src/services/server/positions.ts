// GET /api/positions?id=N: positions by id; ?deviceId=N: a device's latest (also for an account
// whose reports are disabled).
import type { JsonValue } from '../../platform/json';
import { listOf, readJson, type Read } from './client';
import { date, integer, number, objectOf, optionalNumber, optionalText } from './fields';

export interface Position {
  id: bigint;
  deviceId: bigint;
  fixTime: Date;
  latitude: number;
  longitude: number;
  /** Knots. */
  speed: number;
  /** Usually null: the server geocodes on request (./geocode.ts). */
  address: string | undefined;
  /** False: the device had no GPS fix, and the coordinates are not a place (often 0, 0). */
  valid: boolean;
}

export function positionFrom(value: JsonValue): Position {
  const position = objectOf(value, 'position');
  return {
    id: integer(position, 'id'),
    deviceId: integer(position, 'deviceId'),
    fixTime: date(position, 'fixTime'),
    latitude: number(position, 'latitude'),
    longitude: number(position, 'longitude'),
    speed: optionalNumber(position, 'speed') ?? 0,
    address: optionalText(position, 'address'),
    valid: position.get('valid') !== false,
  };
}

export const positionsPath = (ids: readonly bigint[]): string =>
  `/positions?${ids.map((id) => `id=${id}`).join('&')}`;

export const latestPositionPath = (deviceId: bigint): string => `/positions?deviceId=${deviceId}`;

/** The device's latest position: an empty list for one without any. */
export const readLatestPosition = (
  deviceId: bigint,
  cookie: string | undefined,
): Promise<Read<Position[]>> =>
  readJson(latestPositionPath(deviceId), cookie, listOf(positionFrom));

/** An unknown id fails the whole read with 400. */
export const readPositions = (
  ids: readonly bigint[],
  cookie: string | undefined,
): Promise<Read<Position[]>> => readJson(positionsPath(ids), cookie, listOf(positionFrom));
