// /api/devices: the user's devices, and the permission check on a device that the position, event
// and report resources share. A user sees the devices linked to them; an administrator passes
// the check on every device, but lists follow the links, administrators' included.
import {
  accessDenied,
  type Answer,
  deviceAccessDenied,
  jsonAnswer,
  notFound,
  webError,
} from './answers';
import { long, longs, parseQuery } from './query';
import { type RecordedRequest, SERVLET_FRAMES, type ServerState } from './server_state';
import { requireSession } from './session_resource';
import { deviceJson, listJson, type StoredDevice } from './tracking';
import type { StoredUser } from './users';

/** The devices linked to the user, in the order they were linked. */
export function linkedDevices(state: ServerState, userId: number): StoredDevice[] {
  return (state.store.deviceLinks.get(userId) ?? [])
    .map((id) => state.store.devices.get(id))
    .filter((device): device is StoredDevice => device !== undefined);
}

export function isLinked(state: ServerState, userId: number, deviceId: number): boolean {
  return (state.store.deviceLinks.get(userId) ?? []).includes(deviceId);
}

/** The server's permission check: passes for an administrator, even on a device that is not. */
export function checkDevice(
  state: ServerState,
  user: StoredUser,
  deviceId: number,
  frames: string,
): void {
  if (!user.administrator && !isLinked(state, user.id, deviceId)) throw deviceAccessDenied(frames);
}

/**
 * GET /api/devices: the user's devices; `id` and `uniqueId` (repeatable) pick among them, leaving
 * out what the user may not see; `all=true` lists every device for an administrator; `userId`
 * another user's, for an administrator.
 */
export function getDevices(state: ServerState, req: RecordedRequest): Answer {
  const user = requireSession(state, req);
  const query = parseQuery(req.path);
  const ids = longs(query, 'id');
  const uniqueIds = query.get('uniqueId') ?? [];
  if (ids.length > 0 || uniqueIds.length > 0) {
    const own = linkedDevices(state, user.id);
    const picked = [
      ...uniqueIds.flatMap((uniqueId) => own.filter((device) => device.uniqueId === uniqueId)),
      ...ids.flatMap((id) => own.filter((device) => device.id === id)),
    ];
    return jsonAnswer(200, listJson(picked, deviceJson));
  }
  if (query.get('all')?.[0] === 'true' && user.administrator) {
    return jsonAnswer(200, listJson([...state.store.devices.values()], deviceJson));
  }
  const userId = long(query, 'userId') || user.id;
  if (userId !== user.id && !user.administrator) throw accessDenied();
  return jsonAnswer(200, listJson(linkedDevices(state, userId), deviceJson));
}

/** GET /api/groups: the groups linked to the user, each with its parent's id (0 for none). */
export function getGroups(state: ServerState, req: RecordedRequest): Answer {
  const user = requireSession(state, req);
  const groups = (state.store.groupLinks.get(user.id) ?? []).flatMap((id) => {
    const group = state.store.groups.get(id);
    return group ? [group] : [];
  });
  return jsonAnswer(200, JSON.stringify(groups));
}

const SINGLE_FRAMES = 'BaseObjectResource.getSingle:79';

/** GET /api/devices/{id}: the permission first, so a non-administrator's unknown id is 400. */
export function getDevice(state: ServerState, req: RecordedRequest, idText: string): Answer {
  const user = requireSession(state, req);
  if (!/^-?\d{1,18}$/.test(idText)) throw webError(404, SERVLET_FRAMES);
  const id = Number(idText);
  checkDevice(state, user, id, SINGLE_FRAMES);
  const device = state.store.devices.get(id);
  if (!device) throw notFound('BaseObjectResource.getSingle:83');
  return jsonAnswer(200, deviceJson(device));
}
