// /api/positions: positions by id (an administrator may read any), a device's latest or those of a
// period, and without either the latest position of each of the user's devices. As in the
// server's newest code, an account with `disableReports` gets 400 to the reads by id and by
// period, not to the latest positions.
import { type Answer, badRequest, jsonAnswer } from './answers';
import { checkDevice, linkedDevices } from './device_resource';
import { date, long, longs, parseQuery } from './query';
import { checkReports } from './report_resource';
import type { RecordedRequest, ServerState } from './server_state';
import { requireSession } from './session_resource';
import { listJson, positionJson, type StoredPosition } from './tracking';

const FRAMES = 'PositionResource.getJson:86';

export function getPositions(state: ServerState, req: RecordedRequest): Answer {
  const user = requireSession(state, req);
  const query = parseQuery(req.path);
  const ids = longs(query, 'id');
  const deviceId = long(query, 'deviceId');
  const from = date(query, 'from');
  const to = date(query, 'to');
  // Only the reads by id and a device's positions over a period; the latest positions answer.
  const ranged = deviceId > 0 && from !== null && to !== null;
  if (ids.length > 0 || ranged) checkReports(user, 'PositionResource.getJson:81');
  const { positions } = state.store;
  let found: StoredPosition[];
  if (ids.length > 0) {
    found = ids.map((id) => {
      const position = positions.get(id);
      if (!position) {
        throw badRequest(
          'Cannot invoke "org.traccar.model.Position.getDeviceId()" because "position" is null',
          'java.lang.NullPointerException',
          FRAMES,
        );
      }
      checkDevice(state, user, position.deviceId, FRAMES);
      return position;
    });
  } else if (deviceId > 0) {
    checkDevice(state, user, deviceId, 'PositionResource.getJson:92');
    if (from !== null && to !== null) {
      found = [...positions.values()]
        .filter((position) => position.deviceId === deviceId)
        .filter(({ fixTime }) => Date.parse(fixTime) >= from && Date.parse(fixTime) <= to)
        .sort((a, b) => Date.parse(a.fixTime) - Date.parse(b.fixTime));
    } else {
      const latest = state.store.devices.get(deviceId)?.positionId;
      found = [...positions.values()].filter((position) => position.id === latest);
    }
  } else {
    found = linkedDevices(state, user.id).flatMap(({ positionId }) => {
      const position = positions.get(positionId);
      return position ? [position] : [];
    });
  }
  return jsonAnswer(200, listJson(found, positionJson));
}
