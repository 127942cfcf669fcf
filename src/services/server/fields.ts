// Reading the members of the server's JSON answers: each reader throws a TypeError naming the
// member, which the resource turns into a bad answer.
import {
  describeJsonKind,
  JsonNumber,
  JsonObject,
  jsonInteger,
  type JsonValue,
} from '../../platform/json';

function fail(name: string, want: string, value: JsonValue | undefined): never {
  throw new TypeError(`"${name}" must be ${want}, got ${describeJsonKind(value)}`);
}

export function objectOf(value: JsonValue, what: string): JsonObject {
  if (value instanceof JsonObject) return value;
  throw new TypeError(`${what} must be a JSON object, got ${describeJsonKind(value)}`);
}

export function integer(object: JsonObject, name: string): bigint {
  const value = object.get(name);
  const found = value === undefined ? undefined : jsonInteger(value);
  return found ?? fail(name, 'an integer', value);
}

/** An integer member that may be absent or null (0 then). */
export function optionalInteger(object: JsonObject, name: string): bigint {
  const value = object.get(name);
  if (value === undefined || value === null) return 0n;
  return integer(object, name);
}

export function text(object: JsonObject, name: string): string {
  const value = object.get(name);
  return typeof value === 'string' ? value : fail(name, 'a text', value);
}

export function optionalText(object: JsonObject, name: string): string | undefined {
  const value = object.get(name);
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : fail(name, 'a text', value);
}

export function number(object: JsonObject, name: string): number {
  const value = object.get(name);
  if (!(value instanceof JsonNumber)) return fail(name, 'a number', value);
  const found = Number(value.text);
  return Number.isFinite(found) ? found : fail(name, 'a finite number', value);
}

export function optionalNumber(object: JsonObject, name: string): number | undefined {
  const value = object.get(name);
  if (value === undefined || value === null) return undefined;
  return number(object, name);
}

/** An ISO 8601 date with an offset, as the server writes them. */
export function date(object: JsonObject, name: string): Date {
  const value = text(object, name);
  const found = new Date(value);
  return Number.isNaN(found.getTime()) ? fail(name, 'a date', value) : found;
}

/** A date member that may be absent or null. */
export function optionalDate(object: JsonObject, name: string): Date | undefined {
  const value = object.get(name);
  if (value === undefined || value === null) return undefined;
  return date(object, name);
}

export function attributes(object: JsonObject): JsonObject {
  const value = object.get('attributes');
  return value instanceof JsonObject ? value : new JsonObject();
}

/** Java's `text.split(pattern)`: the pieces, less the empty ones at the end (of a non-empty text). */
export function javaSplit(text: string, pattern: RegExp): string[] {
  const pieces = text.split(pattern);
  if (text === '') return pieces;
  while (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  return pieces;
}
