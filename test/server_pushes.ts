// A push that the test server handed to the push service, as the push client hands it to the app
// (the server's default mode: the event's id only).
import type { EventPush } from '../dev/traccar-server';
import type { PushMessage } from '../src/platform/push/types';

export function messageOf(push: EventPush): PushMessage {
  return {
    data: { eventId: push.eventId },
    sentTime: push.sentTime,
    priority: push.priority,
    originalPriority: push.originalPriority,
  };
}
