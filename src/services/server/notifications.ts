// /api/notifications: the configured notificators, the user's rules, the test push.
import { JsonObject, parseJson } from '../../platform/json';
import {
  AnswerProblem,
  badBody,
  request,
  urlOf,
  type ServerFailure,
  type ServerResult,
} from './client';

export type ListRead = { kind: 'ok'; list: JsonObject[] } | ServerFailure;

/** A GET answering a JSON array of objects; anything else in a 200 is a bad answer. */
export async function readList(path: string, cookie: string | undefined): Promise<ListRead> {
  const result = await request({ method: 'GET', path, cookie });
  if (result.kind !== 'ok') return result;
  let list;
  try {
    list = parseJson(result.response.body);
  } catch (error) {
    return badBody(error);
  }
  if (!Array.isArray(list) || !list.every((item) => item instanceof JsonObject)) {
    return badBody(new AnswerProblem(`GET ${urlOf(path)} answered other than a list of objects`));
  }
  return { kind: 'ok', list: list as JsonObject[] };
}

export const NOTIFICATORS_PATH = '/notifications/notificators';
export const RULES_PATH = '/notifications';
export const TEST_PUSH_PATH = '/notifications/test/firebase';

/** The notificator types the server has configured, e.g. web and firebase. */
export const readNotificators = (cookie: string | undefined): Promise<ListRead> =>
  readList(NOTIFICATORS_PATH, cookie);

/** The notification rules the user can see. */
export const readRules = (cookie: string | undefined): Promise<ListRead> =>
  readList(RULES_PATH, cookie);

/**
 * Asks for a test push to every token of the user. No body and no content type: the server
 * takes JSON or nothing, and answers 415 to text.
 */
export const sendTestPush = (cookie: string | undefined): Promise<ServerResult> =>
  request({ method: 'POST', path: TEST_PUSH_PATH, cookie });
