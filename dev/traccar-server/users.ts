// The user model as the server keeps it, its JSON form, and how a PUT body becomes a user.
import { badRequest, ServerError } from './answers';

export interface StoredUser {
  id: number;
  attributes: Record<string, unknown>;
  name: string | null;
  login: string | null;
  email: string | null;
  phone: string | null;
  readonly: boolean;
  administrator: boolean;
  map: string | null;
  latitude: number;
  longitude: number;
  zoom: number;
  coordinateFormat: string | null;
  disabled: boolean;
  /** ISO date text as the server writes it (`2030-01-01T00:00:00.000+00:00`), or null. */
  expirationTime: string | null;
  deviceLimit: number;
  userLimit: number;
  deviceReadonly: boolean;
  limitCommands: boolean;
  disableReports: boolean;
  fixedEmail: boolean;
  poiLayer: string | null;
  totpKey: string | null;
  temporary: boolean;
  /** Write-only on the server: always null in what it holds and answers. */
  password: null;
}

type Kind = 'long' | 'int' | 'double' | 'boolean' | 'string' | 'date' | 'attributes' | 'password';

/** Members in the order the server writes them, with their Java kinds. */
export const USER_MEMBERS: readonly (readonly [keyof StoredUser, Kind])[] = [
  ['id', 'long'],
  ['attributes', 'attributes'],
  ['name', 'string'],
  ['login', 'string'],
  ['email', 'string'],
  ['phone', 'string'],
  ['readonly', 'boolean'],
  ['administrator', 'boolean'],
  ['map', 'string'],
  ['latitude', 'double'],
  ['longitude', 'double'],
  ['zoom', 'int'],
  ['coordinateFormat', 'string'],
  ['disabled', 'boolean'],
  ['expirationTime', 'date'],
  ['deviceLimit', 'int'],
  ['userLimit', 'int'],
  ['deviceReadonly', 'boolean'],
  ['limitCommands', 'boolean'],
  ['disableReports', 'boolean'],
  ['fixedEmail', 'boolean'],
  ['poiLayer', 'string'],
  ['totpKey', 'string'],
  ['temporary', 'boolean'],
  ['password', 'password'],
];

const MEMBER_KINDS = new Map<string, Kind>(USER_MEMBERS);

/** A user with every member at the value the server gives a member that was not set. */
export function blankUser(id: number): StoredUser {
  return {
    id,
    attributes: {},
    name: null,
    login: null,
    email: null,
    phone: null,
    readonly: false,
    administrator: false,
    map: null,
    latitude: 0,
    longitude: 0,
    zoom: 0,
    coordinateFormat: null,
    disabled: false,
    expirationTime: null,
    deviceLimit: 0,
    userLimit: 0,
    deviceReadonly: false,
    limitCommands: false,
    disableReports: false,
    fixedEmail: false,
    poiLayer: null,
    totpKey: null,
    temporary: false,
    password: null,
  };
}

/** Puts the members in the server's order (a patch may have added them in any order). */
export function inMemberOrder(user: StoredUser): StoredUser {
  const ordered: Record<string, unknown> = {};
  for (const [name] of USER_MEMBERS) ordered[name] = user[name];
  return ordered as unknown as StoredUser;
}

export function cloneUser(user: StoredUser): StoredUser {
  return JSON.parse(JSON.stringify(user)) as StoredUser;
}

/** The JSON text of a user as the server writes it: every member, doubles with a fraction part. */
export function userJson(user: StoredUser): string {
  const parts = USER_MEMBERS.map(([name, kind]) => {
    const value = name === 'password' ? null : user[name];
    let text: string;
    if (kind === 'double' && typeof value === 'number' && Number.isInteger(value)) {
      text = `${value}.0`;
    } else if (kind === 'attributes') {
      text = JSON.stringify(value ?? {});
    } else {
      text = JSON.stringify(value ?? null);
    }
    return `${JSON.stringify(name)}:${text}`;
  });
  return `{${parts.join(',')}}`;
}

const JSON_FRAMES =
  'ObjectMapper._readMapAndClose:4917 < ProviderBase.readFrom:810 < BaseObjectResource.update:113';
const JACKSON = 'com.fasterxml.jackson';

function kindError(member: string, kind: Kind, value: unknown): ServerError {
  return badRequest(
    `Cannot deserialize value of type \`${kind}\` from ${JSON.stringify(value)} (through reference chain: org.traccar.model.User["${member}"])`,
    `${JACKSON}.databind.exc.MismatchedInputException`,
    JSON_FRAMES,
  );
}

function formatDate(date: Date): string {
  return date.toISOString().replace('Z', '+00:00');
}

/**
 * Builds a whole user from a PUT body the way the server's JSON reader does: members missing from
 * the body keep the blank value (null, false or 0), unknown members fail. The password, which the
 * server never stores as sent, is given apart.
 */
export function userFromBody(text: string): { user: StoredUser; password: string | null } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (e) {
    throw badRequest(
      `Unexpected character: ${(e as Error).message}`,
      `${JACKSON}.core.JsonParseException`,
      JSON_FRAMES,
    );
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest(
      'Cannot deserialize value of type `org.traccar.model.User` from non-object value',
      `${JACKSON}.databind.exc.MismatchedInputException`,
      JSON_FRAMES,
    );
  }
  const user = blankUser(0);
  let password: string | null = null;
  const target = user as unknown as Record<string, unknown>;
  for (const [member, value] of Object.entries(body)) {
    const kind = MEMBER_KINDS.get(member);
    if (kind === undefined) {
      throw badRequest(
        `Unrecognized field "${member}" (class org.traccar.model.User), not marked as ignorable`,
        `${JACKSON}.databind.exc.UnrecognizedPropertyException`,
        JSON_FRAMES,
      );
    }
    // A null for a primitive member leaves its default, as the server's reader does.
    if (value === null) {
      if (kind === 'string' || kind === 'date') target[member] = null;
      continue;
    }
    switch (kind) {
      case 'long':
      case 'int':
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          throw kindError(member, kind, value);
        }
        if (kind === 'int' && (value > 2147483647 || value < -2147483648)) {
          throw kindError(member, kind, value);
        }
        target[member] = value;
        break;
      case 'double':
        if (typeof value !== 'number') throw kindError(member, kind, value);
        target[member] = value;
        break;
      case 'boolean':
        if (typeof value !== 'boolean') throw kindError(member, kind, value);
        target[member] = value;
        break;
      case 'string':
        if (typeof value !== 'string') throw kindError(member, kind, value);
        target[member] = value;
        break;
      case 'date': {
        const date =
          typeof value === 'number' || typeof value === 'string' ? new Date(value) : null;
        if (date === null || Number.isNaN(date.getTime())) throw kindError(member, kind, value);
        target[member] = formatDate(date);
        break;
      }
      case 'attributes':
        if (typeof value !== 'object' || Array.isArray(value)) {
          throw kindError(member, kind, value);
        }
        target[member] = value;
        break;
      case 'password':
        if (typeof value !== 'string') throw kindError(member, kind, value);
        password = value;
        break;
    }
  }
  return { user, password };
}

/** The attributes a read-only user may still change. */
const READONLY_FREE_ATTRIBUTES = ['notificationTokens', 'termsAccepted'];

/** Whether `after` equals `before` in every member but the attributes a read-only user may write. */
export function equalForReadonly(before: StoredUser, after: StoredUser, password: string | null) {
  if (password !== null) return false;
  const strip = (attributes: Record<string, unknown>) => {
    const copy = { ...attributes };
    for (const key of READONLY_FREE_ATTRIBUTES) delete copy[key];
    return JSON.stringify(sortKeys(copy));
  };
  return USER_MEMBERS.every(([name]) =>
    name === 'attributes'
      ? strip(before.attributes) === strip(after.attributes)
      : name === 'password' || JSON.stringify(before[name]) === JSON.stringify(after[name]),
  );
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sortKeys((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}
