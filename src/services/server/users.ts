// GET and PUT /api/users/{id}: the user's record, and the push tokens in its attributes.
import {
  describeJsonKind,
  expectJsonObject,
  JsonObject,
  jsonInteger,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../../platform/json';
import { readJson, request, type Read, type ServerResult } from './client';
import { javaSplit } from './fields';

export const userPath = (userId: bigint): string => `/users/${userId}`;

/** The user's record; a 200 whose body is not a JSON object is a bad answer. */
export const readUser = (userId: bigint, cookie: string | undefined): Promise<Read<JsonObject>> =>
  readJson(userPath(userId), cookie, (value) => expectJsonObject(value, 'user record'));

/** Puts the whole record back: the server replaces the user with what it is sent. */
export function writeUser(
  userId: bigint,
  cookie: string,
  record: JsonObject,
): Promise<ServerResult> {
  return request({ method: 'PUT', path: userPath(userId), cookie, json: stringifyJson(record) });
}

export const TOKENS = 'notificationTokens';

/** The record's attributes, a copy; an attributes text is read as the JSON it holds. */
export function attributesOf(record: JsonObject): JsonObject {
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
export function tokenPieces(current: JsonValue | undefined): string[] {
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

/**
 * Whether the server reads the stored list without an empty piece: a text whose split on commas
 * and spaces (Java's, which drops the empty pieces at the end) gives none (an absent list too).
 * An empty piece, or an array (read as its Java text), makes the push service refuse the whole
 * send.
 */
export function tokenTextIsClean(current: JsonValue | undefined): boolean {
  if (current === undefined) return true;
  return typeof current === 'string' && javaSplit(current, /[, ]/).every((piece) => piece !== '');
}

/** Why a record is not written: it must be the signed-in user's own. */
export function checkSameUser(record: JsonObject, userId: bigint): void {
  const id = record.get('id');
  const found = id === undefined ? undefined : jsonInteger(id);
  if (found === undefined) {
    throw new TypeError(`user record "id" must be an integer, got ${describeJsonKind(id)}`);
  }
  if (found !== userId) {
    throw new TypeError(`user record is of user ${found}, not of the signed-in user ${userId}`);
  }
}
