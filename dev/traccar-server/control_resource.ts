// The test server's own control path, for dev/add_event.ts while `npm run web` runs: not part of
// the Traccar API (nothing under /api), taken only from the loopback interface and never from a
// web page (a request with an Origin is refused). Its requests are not recorded and no override
// applies to them.
//   POST /__test-server/events  {"email"?, "device"? (id or name), "type"?, "alarm"?,
//     "delay"? (seconds), "priority"? ("high" or "normal")}
// adds an event now at a device of the account (demo@tavorin.test, its first device, an SOS alarm
// by default) and pushes it as the server would, `delay` seconds later; `priority` "normal": the
// push service delivers it at normal priority (lowering a high one). 201 with what was done
// (JSON), or a one-line text.
import type { Answer } from './answers';
import { linkedDevices } from './device_resource';
import { addEvent, pushPriority } from './new_events';
import { SEED_USERS } from './seed';
import type { ServerState } from './server_state';
import type { StoredEvent } from './tracking';

export const CONTROL_PREFIX = '/__test-server/';

/** What the control path answers: the event as the API gives it, and what was pushed. */
export interface ControlAnswer {
  event: StoredEvent;
  device: { id: number; name: string };
  email: string;
  /** Pushes handed to the push service: one per token and rule that fired (refused included). */
  pushes: number;
  /** The rules that sent it, with the priority the server sent their pushes at. */
  rules: { id: number; priority: 'high' | 'normal' }[];
  /** The pushes are sent this many seconds after the event. */
  delay: number;
  /** The push service delivers them at normal priority. */
  lowered: boolean;
  /** Why nothing was pushed, or null. */
  noPush: string | null;
}

interface ControlRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  remoteAddress: string | undefined;
}

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && /^(127\.|::1$|::ffff:127\.)/.test(address);
}

/** Whether the request is for the control path (from the loopback interface). */
export function isControl(path: string, remoteAddress: string | undefined): boolean {
  return path.startsWith(CONTROL_PREFIX) && isLoopback(remoteAddress);
}

const text = (status: number, message: string): Answer => ({
  status,
  headers: [['Content-Type', 'text/plain; charset=utf-8']],
  body: Buffer.from(`${message}\n`, 'utf8'),
});

export function control(state: ServerState, req: ControlRequest): Answer {
  if (req.headers.origin !== undefined) return text(403, 'Not taken from a web page');
  const pathname = req.path.split('?')[0];
  if (pathname !== `${CONTROL_PREFIX}events`) return text(404, `No control path ${pathname}`);
  if (req.method !== 'POST') return text(405, 'Only POST');
  if (req.headers['content-type']?.split(';')[0].trim().toLowerCase() !== 'application/json') {
    return text(415, 'The body must be application/json');
  }
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(req.body || '{}');
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
    body = parsed as Record<string, unknown>;
  } catch {
    return text(400, 'The body is not a JSON object');
  }
  const email = typeof body.email === 'string' ? body.email : SEED_USERS.demo.email;
  const wanted = email.toLowerCase();
  const user = [...state.store.users.values()].find(
    (u) => u.email?.toLowerCase() === wanted || u.login?.toLowerCase() === wanted,
  );
  if (!user) return text(404, `No account ${email}`);
  const devices = linkedDevices(state, user.id);
  const named = body.device === undefined ? undefined : String(body.device);
  const device =
    named === undefined
      ? devices[0]
      : devices.find((d) => String(d.id) === named || d.name.toLowerCase() === named.toLowerCase());
  if (!device) {
    const names = devices.map((d) => `${d.id} "${d.name}"`).join(', ') || 'none';
    return text(
      404,
      named === undefined
        ? `${email} has no device`
        : `${email} has no device ${named} (its devices: ${names})`,
    );
  }
  const delayText = body.delay === undefined ? '0' : String(body.delay);
  if (!/^\d{1,6}$/.test(delayText)) return text(400, `Not a delay in seconds: ${delayText}`);
  const delay = Number(delayText);
  if (body.priority !== undefined && body.priority !== 'high' && body.priority !== 'normal') {
    return text(400, `Not a priority (high or normal): ${String(body.priority)}`);
  }
  const lowered = body.priority === 'normal';
  const type = typeof body.type === 'string' ? body.type : 'alarm';
  const alarm = typeof body.alarm === 'string' ? body.alarm : type === 'alarm' ? 'sos' : undefined;
  let added;
  try {
    added = addEvent(state, {
      deviceId: device.id,
      type,
      alarm,
      pushDelayMs: delay * 1000,
      lowered,
    });
  } catch (e) {
    return text(400, (e as Error).message);
  }
  const pushes = added.pushes.length;
  let noPush: string | null = null;
  if (!state.notificators.includes('firebase')) {
    noPush = 'the firebase notificator is not configured (--no-firebase)';
  } else if (added.rules.length === 0 && delay > 0) {
    noPush = `no firebase rule of ${email} sends ${type}${alarm ? ` ${alarm}` : ''}, or it is over 15 min old by then`;
  } else if (added.rules.length === 0) {
    noPush = `no firebase rule of ${email} sends ${type}${alarm ? ` ${alarm}` : ''}`;
  } else if (pushes === 0) {
    noPush = `${email} has no push token (sign in on a phone first)`;
  }
  const answer: ControlAnswer = {
    event: added.event,
    device: { id: device.id, name: device.name },
    email: user.email ?? email,
    pushes,
    rules: added.rules.map((rule) => ({
      id: rule.id,
      priority: pushPriority(rule),
    })),
    delay,
    lowered,
    noPush,
  };
  return {
    status: 201,
    headers: [['Content-Type', 'application/json']],
    body: Buffer.from(JSON.stringify(answer), 'utf8'),
  };
}
