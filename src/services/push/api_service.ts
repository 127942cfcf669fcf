import { debugLog } from '../../platform/debug_log';
import { session } from '../session/session';
import { errorOf, responseOf, statusError } from '../server/client';
import { deleteSession } from '../server/session';
import {
  attributesOf,
  checkSameUser,
  readUser,
  TOKENS,
  tokenPieces,
  tokenTextIsClean,
  userPath,
  writeUser,
} from '../server/users';

/** The stored session an exchange with the user record is made with. */
export interface SessionKeys {
  cookie: string;
  userId: bigint;
}

/**
 * One read-modify-write of the user record at a time in this process, in call order, so that
 * two changes close together (registrations, a sign-out's removal) cannot drop each other's.
 */
class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => (done = resolve));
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

  reset(): void {
    this.tail = Promise.resolve();
  }
}

export const recordQueue = new SerialQueue();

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
  keys: SessionKeys,
  change: (pieces: string[]) => string[],
): Promise<Rewrite> {
  const read = await readUser(keys.userId, keys.cookie);
  if (read.kind !== 'ok') {
    const answer = responseOf(read);
    if (answer === undefined) throw errorOf('GET', userPath(keys.userId), read);
    return { method: 'GET', status: answer.status };
  }
  const { record } = read;
  checkSameUser(record, keys.userId);
  const attributes = attributesOf(record);
  const pieces = change(tokenPieces(attributes.get(TOKENS)));
  if (pieces.length === 0) attributes.delete(TOKENS);
  else attributes.set(TOKENS, pieces.join(','));

  // The server replaces the whole user with what it is sent, so send the record as read.
  const written = record.clone();
  written.set('attributes', attributes);
  const write = await writeUser(keys.userId, keys.cookie, written);
  const answer = responseOf(write);
  if (answer === undefined) throw errorOf('PUT', userPath(keys.userId), write);
  return { method: 'PUT', status: answer.status };
}

/** Every failed registration is one line with this prefix. */
export const REGISTRATION_ERROR = 'sendFcmToken error: ';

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
    return recordQueue.run(() => this._send(token));
  }

  private async _send(token: string): Promise<boolean> {
    const signedIn = await session.phoneSession();
    if (signedIn?.userId === undefined) return false;
    const { cookie, userId } = signedIn;
    try {
      const outcome = await rewriteTokens({ cookie, userId }, (pieces) =>
        pieces.includes(token) ? pieces : [...pieces, token],
      );
      return outcome.method === 'PUT' && outcome.status === 200;
    } catch (error) {
      debugLog(`${REGISTRATION_ERROR}${String(error)}`);
      return false;
    }
  }

  /**
   * Takes `token` out of the record of the session's user, through the same queue as the
   * registrations. Resolves once the server took the record (200), or when it answered that the
   * session is over (401: nothing can be done with this cookie any more); rejects with the reason
   * otherwise, nothing written after a failed read.
   */
  removeFcmToken(keys: SessionKeys, token: string): Promise<void> {
    return recordQueue.run(async () => {
      const { method, status } = await rewriteTokens(keys, (pieces) =>
        pieces.filter((piece) => piece !== token),
      );
      if (status !== 200 && status !== SESSION_OVER) {
        throw statusError(method, userPath(keys.userId), status);
      }
    });
  }

  /**
   * The tokens in the record of `userId` (the stored text's pieces, and whether the server reads
   * that text without an empty piece), through the same queue as
   * the registrations, so that one still running is seen; only the status when the GET is not
   * answered 200. Without `cookie` the request carries none (a browser sends its own). Rejects
   * on a failed exchange or a record that cannot be read.
   */
  readFcmTokens(
    userId: bigint,
    cookie: string | undefined,
  ): Promise<{ status: number; tokens?: string[]; clean?: boolean }> {
    return recordQueue.run(async () => {
      const read = await readUser(userId, cookie);
      if (read.kind === 'ok') {
        const stored = attributesOf(read.record).get(TOKENS);
        return { status: 200, tokens: tokenPieces(stored), clean: tokenTextIsClean(stored) };
      }
      const answer = responseOf(read);
      if (answer === undefined) throw errorOf('GET', userPath(userId), read);
      return { status: answer.status };
    });
  }

  /**
   * Ends the server's session of `cookie` (204, or 200), or without one the session that a
   * browser's own cookie store holds; resolves too when the server answers that it is over
   * already (401). Rejects with the reason otherwise.
   */
  async endSession(cookie: string | undefined): Promise<void> {
    const result = await deleteSession(cookie);
    const status = responseOf(result)?.status;
    if (status === 204 || status === 200 || status === SESSION_OVER) return;
    throw errorOf('DELETE', '/session', result);
  }
}

/** The one ApiService of the process; it holds nothing but goes through `recordQueue`. */
export const api = new ApiService();
