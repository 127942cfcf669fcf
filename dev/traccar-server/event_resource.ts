// /api/events/{id}: one event; 404 when there is none, then the permission on its device (an
// administrator passes it on every device).
import { type Answer, jsonAnswer, notFound, webError } from './answers';
import { checkDevice } from './device_resource';
import { type RecordedRequest, SERVLET_FRAMES, type ServerState } from './server_state';
import { requireSession } from './session_resource';
import { eventJson } from './tracking';

export function getEvent(state: ServerState, req: RecordedRequest, idText: string): Answer {
  const user = requireSession(state, req);
  if (!/^-?\d{1,18}$/.test(idText)) throw webError(404, SERVLET_FRAMES);
  const event = state.store.events.get(Number(idText));
  if (!event) throw notFound('EventResource.get:55');
  checkDevice(state, user, event.deviceId, 'EventResource.get:57');
  return jsonAnswer(200, eventJson(event));
}
