import { apiRoot } from '../../config';
import { debugLog } from '../../platform/debug_log';
import { exchange } from '../../platform/http';
import {
  describeJsonKind,
  expectJsonObject,
  JsonObject,
  jsonInteger,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../../platform/json';
import { getPreferences } from '../../platform/preferences';
import { AuthService } from '../session/auth_service';
import { isBeingCleanedUp, tokenDeleteOutstanding } from './cleanup_record';

const TOKENS = 'notificationTokens';

/** The stored session an exchange with the user record is made with. */
export interface SessionKeys {
  cookie: string;
  userId: bigint;
}

// One read-modify-write of the user record at a time in this process, in call order, so that
// two changes close together (registrations, a sign-out's removal) cannot drop each other's.
let tail: Promise<void> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const previous = tail;
  let done!: () => void;
  tail = new Promise<void>((resolve) => (done = resolve));
  // The queue never observes the caller's promise, so a rejection nobody waits for still
  // counts as unhandled.
  return (async () => {
    await previous;
    try {
      return await work();
    } finally {
      done();
    }
  })();
}

function attributesOf(record: JsonObject): JsonObject {
  const value = record.get('attributes');
  if (value instanceof JsonObject) return value.clone();
  if (typeof value === 'string') return expectJsonObject(parseJson(value), '"attributes" text');
  return new JsonObject();
}

/**
 * The tokens of the stored list. The server reads "notificationTokens" as one text of tokens
 * separated by commas and spaces (an array as its Java text "[a, b]", which breaks every send to
 * the user), so an array of texts is read as those texts joined by ",".
 */
function tokenPieces(current: JsonValue | undefined): string[] {
  if (current === undefined) return [];
  let text: string;
  if (typeof current === 'string') {
    text = current;
  } else if (Array.isArray(current) && current.every((item) => typeof item === 'string')) {
    text = current.join(',');
  } else {
    const kind = Array.isArray(current)
      ? 'an array holding other than texts'
      : describeJsonKind(current);
    throw new TypeError(`"${TOKENS}" must be a text or an array of texts, got ${kind}`);
  }
  // An empty piece would make the push service refuse the whole send.
  return text.split(/[, ]/).filter((piece) => piece !== '');
}

/** Why a record is not written: it must be the signed-in user's own. */
function checkSameUser(record: JsonObject, userId: bigint): void {
  const id = record.get('id');
  const found = id === undefined ? undefined : jsonInteger(id);
  if (found === undefined) {
    throw new TypeError(`user record "id" must be an integer, got ${describeJsonKind(id)}`);
  }
  if (found !== userId) {
    throw new TypeError(`user record is of user ${found}, not of the signed-in user ${userId}`);
  }
}

/** The request's Cookie header: none without a cookie of the app's (a browser sends its own). */
export function sessionHeaders(cookie: string | undefined): [string, string][] {
  return cookie === undefined ? [] : [['Cookie', cookie]];
}

/**
 * The user's record as the server answers it, or only the status when that is not 200. Throws on
 * a failed exchange and on a body that is not a JSON object.
 */
async function readRecord(
  userId: bigint,
  cookie: string | undefined,
): Promise<{ status: number; record?: JsonObject }> {
  const url = `${apiRoot}/users/${userId}`;
  const read = await exchange({ method: 'GET', url, headers: sessionHeaders(cookie) });
  if (read.status !== 200) return { status: read.status };
  return { status: 200, record: expectJsonObject(parseJson(read.body), 'user record') };
}

/** The last exchange of a rewrite and its status. */
interface Rewrite {
  method: 'GET' | 'PUT';
  status: number;
}

/**
 * Reads the user's record, sets its token list to `change` of the stored pieces (none left: no
 * attribute), and puts the whole record back. Stops after a GET other than 200; throws on a
 * failed exchange and on a record it must not write.
 */
async function rewriteTokens(
  session: SessionKeys,
  change: (pieces: string[]) => string[],
): Promise<Rewrite> {
  const url = `${apiRoot}/users/${session.userId}`;
  const { status, record } = await readRecord(session.userId, session.cookie);
  if (record === undefined) return { method: 'GET', status };

  checkSameUser(record, session.userId);
  const attributes = attributesOf(record);
  const pieces = change(tokenPieces(attributes.get(TOKENS)));
  if (pieces.length === 0) attributes.delete(TOKENS);
  else attributes.set(TOKENS, pieces.join(','));

  // The server replaces the whole user with what it is sent, so send the record as read.
  const written = record.clone();
  written.set('attributes', attributes);
  const write = await exchange({
    method: 'PUT',
    url,
    headers: [
      ['Cookie', session.cookie],
      ['Content-Type', 'application/json'],
    ],
    body: stringifyJson(written),
  });
  return { method: 'PUT', status: write.status };
}

/** The status of an answer that says the cookie's session is over. */
const SESSION_OVER = 401;

/** The device's push token in the signed-in user's record on the server, and the session's end. */
export class ApiService {
  /**
   * True exactly when the server took the updated record (status 200). False without a request
   * while a left session's clean-up still has to delete the device's token, or when the stored
   * session is itself one being cleaned up: the token must not reach a record it is leaving.
   */
  sendFcmToken(token: string): Promise<boolean> {
    // An empty token would make the server's push service refuse every send to this user.
    if (token === '') return Promise.resolve(false);
    return queued(() => this._send(token));
  }

  private async _send(token: string): Promise<boolean> {
    const auth = new AuthService();
    const cookie = await auth.getSessionCookie();
    const userId = await auth.getUserId();
    if (cookie === undefined || userId === undefined) return false;
    const prefs = await getPreferences();
    if (tokenDeleteOutstanding(prefs) || isBeingCleanedUp(prefs, cookie)) return false;

    try {
      const outcome = await rewriteTokens({ cookie, userId }, (pieces) =>
        pieces.includes(token) ? pieces : [...pieces, token],
      );
      return outcome.method === 'PUT' && outcome.status === 200;
    } catch (error) {
      debugLog(`sendFcmToken error: ${String(error)}`);
      return false;
    }
  }

  /**
   * Takes `token` out of the record of the session's user, through the same queue as the
   * registrations. Resolves once the server took the record (200), or when it answered that the
   * session is over (401: nothing can be done with this cookie any more); rejects with the reason
   * otherwise, nothing written after a failed read.
   */
  removeFcmToken(session: SessionKeys, token: string): Promise<void> {
    return queued(async () => {
      const outcome = await rewriteTokens(session, (pieces) =>
        pieces.filter((piece) => piece !== token),
      );
      const { method, status } = outcome;
      if (status !== 200 && status !== SESSION_OVER) {
        throw new Error(`${method} ${apiRoot}/users/${session.userId} answered ${status}`);
      }
    });
  }

  /**
   * The tokens in the record of `userId` (the stored text's pieces), through the same queue as
   * the registrations, so that one still running is seen; only the status when the GET is not
   * answered 200. Without `cookie` the request carries none (a browser sends its own). Rejects
   * on a failed exchange or a record that cannot be read.
   */
  readFcmTokens(
    userId: bigint,
    cookie: string | undefined,
  ): Promise<{ status: number; tokens?: string[] }> {
    return queued(async () => {
      const { status, record } = await readRecord(userId, cookie);
      if (record === undefined) return { status };
      return { status, tokens: tokenPieces(attributesOf(record).get(TOKENS)) };
    });
  }

  /**
   * Ends the server's session of `cookie` (204, or 200), or without one the session that a
   * browser's own cookie store holds; resolves too when the server answers that it is over
   * already (401). Rejects with the reason otherwise.
   */
  async endSession(cookie: string | undefined): Promise<void> {
    const url = `${apiRoot}/session`;
    const response = await exchange({ method: 'DELETE', url, headers: sessionHeaders(cookie) });
    const { status } = response;
    if (status !== 204 && status !== 200 && status !== SESSION_OVER) {
      throw new Error(`DELETE ${url} answered ${response.status}`);
    }
  }
}
