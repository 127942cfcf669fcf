import { debugLog } from '../../platform/debug_log';
import { session } from '../session/session';
import { errorOf, responseOf, type Read, type ServerResult } from '../server/client';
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

/** The last exchange of a rewrite and how it ended. */
interface Rewrite {
  method: 'GET' | 'PUT';
  result: ServerResult;
}

/**
 * Reads the user's record, sets its token list to `change` of the stored pieces (none left: no
 * attribute), and puts the whole record back. Stops after a GET that failed; throws on a record
 * it must not write.
 */
async function rewriteTokens(
  keys: SessionKeys,
  change: (pieces: string[]) => string[],
): Promise<Rewrite> {
  const read = await readUser(keys.userId, keys.cookie);
  if (read.kind !== 'ok') return { method: 'GET', result: read };
  const record = read.value;
  checkSameUser(record, keys.userId);
  const attributes = attributesOf(record);
  const pieces = change(tokenPieces(attributes.get(TOKENS)));
  if (pieces.length === 0) attributes.delete(TOKENS);
  else attributes.set(TOKENS, pieces.join(','));

  // The server replaces the whole user with what it is sent, so send the record as read.
  const written = record.clone();
  written.set('attributes', attributes);
  return { method: 'PUT', result: await writeUser(keys.userId, keys.cookie, written) };
}

/** A rewrite's exchange that got no answer, as the error it always was. */
function throwUnanswered({ method, result }: Rewrite, userId: bigint): void {
  if (responseOf(result) === undefined) throw errorOf(method, userPath(userId), result);
}

const took = ({ result }: Rewrite): boolean => result.kind === 'ok' && result.status === 200;

/** Every failed registration is one line with this prefix. */
export const REGISTRATION_ERROR = 'sendFcmToken error: ';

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
      throwUnanswered(outcome, userId);
      return outcome.method === 'PUT' && took(outcome);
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
      const outcome = await rewriteTokens(keys, (pieces) =>
        pieces.filter((piece) => piece !== token),
      );
      if (took(outcome) || outcome.result.kind === 'signed-out') return;
      throw errorOf(outcome.method, userPath(keys.userId), outcome.result);
    });
  }

  /**
   * The tokens in the record of `userId` (the stored text's pieces, and whether the server reads
   * that text without an empty piece), through the same queue as the registrations, so that one
   * still running is seen; how the GET failed otherwise. Without `cookie` the request carries
   * none (a browser sends its own). Rejects on a record that cannot be read.
   */
  readFcmTokens(
    userId: bigint,
    cookie: string | undefined,
  ): Promise<Read<{ tokens: string[]; clean: boolean }>> {
    return recordQueue.run(async () => {
      const read = await readUser(userId, cookie);
      if (read.kind !== 'ok') return read;
      const stored = attributesOf(read.value).get(TOKENS);
      return {
        kind: 'ok',
        value: { tokens: tokenPieces(stored), clean: tokenTextIsClean(stored) },
      };
    });
  }

  /**
   * Ends the server's session of `cookie` (204, or 200), or without one the session that a
   * browser's own cookie store holds; resolves too when the server answers that it is over
   * already (401). Rejects with the reason otherwise.
   */
  async endSession(cookie: string | undefined): Promise<void> {
    const result = await deleteSession(cookie);
    const ended = result.kind === 'ok' && (result.status === 204 || result.status === 200);
    if (ended || result.kind === 'signed-out') return;
    throw errorOf('DELETE', '/session', result);
  }
}

/** The one ApiService of the process; it holds nothing but goes through `recordQueue`. */
export const api = new ApiService();
