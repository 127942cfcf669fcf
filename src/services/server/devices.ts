// GET /api/devices and /api/devices/{id}: the user's devices.
import type { JsonValue } from '../../platform/json';
import { listOf, readJson, type Read } from './client';
import { integer, objectOf, optionalDate, optionalInteger, optionalText, text } from './fields';

export interface Device {
  id: bigint;
  name: string;
  /** "online", "offline", "unknown". */
  status: string | undefined;
  /** When the server last heard from it. */
  lastUpdate: Date | undefined;
  /** Its group, 0 for none. */
  groupId: bigint;
}

export function deviceFrom(value: JsonValue): Device {
  const device = objectOf(value, 'device');
  return {
    id: integer(device, 'id'),
    name: text(device, 'name'),
    status: optionalText(device, 'status'),
    lastUpdate: optionalDate(device, 'lastUpdate'),
    groupId: optionalInteger(device, 'groupId'),
  };
}

export const devicePath = (id: bigint | string): string => `/devices/${id}`;

/** 400 for a device the user may not see (also for one that does not exist). */
export const readDevice = (
  id: bigint | string,
  cookie: string | undefined,
): Promise<Read<Device>> => readJson(devicePath(id), cookie, deviceFrom);

export const DEVICES_PATH = '/devices';

export const readDevices = (cookie: string | undefined): Promise<Read<Device[]>> =>
  readJson(DEVICES_PATH, cookie, listOf(deviceFrom));
