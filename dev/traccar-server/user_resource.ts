// /api/users/{id}: reading a user's record, and writing it back under the server's permission
// checks and the constraints of its users table.
import {
  accessDenied,
  adminRequired,
  type Answer,
  badRequest,
  jsonAnswer,
  webError,
} from './answers';
import {
  type RecordedRequest,
  requireMediaType,
  SERVLET_FRAMES,
  type ServerState,
} from './server_state';
import { requireSession } from './session_resource';
import { equalForReadonly, type StoredUser, userFromBody, userJson } from './users';

/** The attributes column of the users table. */
const ATTRIBUTES_MAX_CHARS = 4000;

export function getUser(state: ServerState, req: RecordedRequest, idText: string): Answer {
  const actor = requireSession(state, req);
  if (!/^-?\d{1,18}$/.test(idText)) throw webError(404, SERVLET_FRAMES);
  const id = Number(idText);
  if (!actor.administrator && id !== actor.id) throw accessDenied();
  const user = state.store.users.get(id);
  if (!user) return { status: 404, headers: [], body: Buffer.alloc(0) };
  return jsonAnswer(200, userJson(user));
}

export function putUser(state: ServerState, req: RecordedRequest): Answer {
  requireMediaType(req, 'application/json');
  const actor = requireSession(state, req);
  // The path's id is not read: the body's id names the user written.
  const { user: after, password } = userFromBody(req.body);
  if (!actor.administrator && after.id !== actor.id) throw accessDenied();
  const before = state.store.users.get(after.id);
  if (!before) {
    throw badRequest(
      null,
      'java.lang.NullPointerException',
      'PermissionsService.checkUserUpdate:152 < UserResource.update:156',
    );
  }
  if (
    before.administrator !== after.administrator ||
    before.deviceLimit !== after.deviceLimit ||
    before.userLimit !== after.userLimit
  ) {
    if (!actor.administrator) throw adminRequired();
  }
  if (
    before.readonly !== after.readonly ||
    before.deviceReadonly !== after.deviceReadonly ||
    before.disabled !== after.disabled ||
    before.limitCommands !== after.limitCommands ||
    before.disableReports !== after.disableReports ||
    before.fixedEmail !== after.fixedEmail
  ) {
    // On another user these need manager rights over them; only administrators get this far.
    if (actor.id === after.id && !actor.administrator) throw adminRequired();
  }
  if (actor.readonly && !actor.administrator && !equalForReadonly(before, after, password)) {
    throw badRequest(
      'Account is readonly',
      'java.lang.SecurityException',
      'PermissionsService.checkEdit:120 < UserResource.update:158',
    );
  }
  checkColumns(state, after);
  state.store.users.set(after.id, after);
  if (password !== null && password !== '') state.secret(after.id).password = password;
  return jsonAnswer(200, userJson(after));
}

/**
 * The constraints of the users table on a strict database. (MySQL in its lenient mode would
 * instead write an empty name or e-mail address where the body had none.)
 */
function checkColumns(state: ServerState, user: StoredUser): void {
  const sqlFrames =
    'QueryBuilder.executeUpdate:484 < DatabaseStorage.updateObject:118 < BaseObjectResource.update:113';
  const h2 = 'org.h2.jdbc';
  for (const column of ['name', 'email'] as const) {
    if (user[column] === null) {
      throw badRequest(
        `NULL not allowed for column "${column.toUpperCase()}"; SQL statement: UPDATE tc_users SET ...`,
        `${h2}.JdbcSQLIntegrityConstraintViolationException`,
        sqlFrames,
      );
    }
  }
  const email = user.email?.toLowerCase();
  for (const other of state.store.users.values()) {
    if (other.id !== user.id && other.email?.toLowerCase() === email) {
      throw badRequest(
        'Unique index or primary key violation: "IDX_USERS_EMAIL"',
        `${h2}.JdbcSQLIntegrityConstraintViolationException`,
        sqlFrames,
      );
    }
  }
  if (JSON.stringify(user.attributes).length > ATTRIBUTES_MAX_CHARS) {
    throw badRequest(
      `Value too long for column "ATTRIBUTES CHARACTER VARYING(${ATTRIBUTES_MAX_CHARS})"`,
      `${h2}.JdbcSQLDataException`,
      sqlFrames,
    );
  }
}
