import { apiRoot } from '../config';
import { debugLog } from '../platform/debug_log';
import { exchange } from '../platform/http';
import {
  describeJsonKind,
  expectJsonObject,
  JsonObject,
  jsonNumber,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../platform/json';
import { AuthService } from './auth_service';

const TOKENS = 'notificationTokens';

// One read-modify-write of the user record at a time in this process, in call order, so that
// two registrations close together cannot drop each other's token.
let tail: Promise<void> = Promise.resolve();

function attributesOf(record: JsonObject): JsonObject {
  const value = record.get('attributes');
  if (value instanceof JsonObject) return value.clone();
  if (typeof value === 'string') return expectJsonObject(parseJson(value), '"attributes" text');
  return new JsonObject();
}

/**
 * The token list merged with `token`. The server reads "notificationTokens" as one text of
 * tokens separated by commas (and writes it back that way itself), so a text stays a text,
 * without empty pieces; an array, as older records may hold, stays an array.
 */
function mergeTokens(current: JsonValue | undefined, token: string): JsonValue {
  if (current === undefined) return token;
  if (typeof current === 'string') {
    const pieces = current.split(/[, ]/).filter((piece) => piece !== '');
    if (!pieces.includes(token)) pieces.push(token);
    return pieces.join(',');
  }
  if (Array.isArray(current)) {
    return current.includes(token) ? [...current] : [...current, token];
  }
  throw new TypeError(`"${TOKENS}" must be a text or an array, got ${describeJsonKind(current)}`);
}

/** Puts the device's push token into the signed-in user's record on the server. */
export class ApiService {
  /** True exactly when the server took the updated record (status 200). */
  sendFcmToken(token: string): Promise<boolean> {
    // An empty token would make the server's push service refuse every send to this user.
    if (token === '') return Promise.resolve(false);
    const previous = tail;
    let done!: () => void;
    tail = new Promise<void>((resolve) => (done = resolve));
    // The queue never observes the caller's promise, so a rejection nobody waits for still
    // counts as unhandled.
    return (async () => {
      await previous;
      try {
        return await this._send(token);
      } finally {
        done();
      }
    })();
  }

  private async _send(token: string): Promise<boolean> {
    const auth = new AuthService();
    const cookie = await auth.getSessionCookie();
    const userId = await auth.getUserId();
    if (cookie === undefined || userId === undefined) return false;

    try {
      const url = `${apiRoot}/users/${userId}`;
      const read = await exchange({ method: 'GET', url, headers: [['Cookie', cookie]] });
      if (read.status !== 200) return false;

      const record = expectJsonObject(parseJson(read.body), 'user record');
      const attributes = attributesOf(record);
      attributes.set(TOKENS, mergeTokens(attributes.get(TOKENS), token));

      // The server replaces the whole user with what it is sent, so send the record as read.
      const written = record.clone();
      written.set('id', jsonNumber(userId));
      written.set('attributes', attributes);

      const write = await exchange({
        method: 'PUT',
        url,
        headers: [
          ['Cookie', cookie],
          ['Content-Type', 'application/json'],
        ],
        body: stringifyJson(written),
      });
      return write.status === 200;
    } catch (error) {
      debugLog(`sendFcmToken error: ${String(error)}`);
      return false;
    }
  }
}
