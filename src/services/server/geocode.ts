// GET /api/server/geocode: the address of a place, as bare text.
import { request, responseOf, unexpectedStatus, type ServerFailure } from './client';

export type AddressRead =
  | { kind: 'ok'; address: string }
  /** 204: the geocoder knows none. */
  | { kind: 'none' }
  /** 400 "Reverse geocoding is not enabled", among the others. */
  | ServerFailure;

export const geocodePath = (latitude: number, longitude: number): string =>
  `/server/geocode?latitude=${latitude}&longitude=${longitude}`;

/**
 * The server answers the address as bare text labelled application/json (not a JSON string), so
 * the body is taken as it is.
 */
export async function readAddress(
  latitude: number,
  longitude: number,
  cookie: string | undefined,
): Promise<AddressRead> {
  const result = await request({ method: 'GET', path: geocodePath(latitude, longitude), cookie });
  if (result.kind !== 'ok') return result;
  if (result.status === 204) return { kind: 'none' };
  if (result.status !== 200) return unexpectedStatus(result.response);
  const address = responseOf(result)?.body.trim() ?? '';
  return address === '' ? { kind: 'none' } : { kind: 'ok', address };
}
