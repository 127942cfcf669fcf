// /api/session: sign-in with the e-mail address (or login name), the password and, on a two-factor
// account, the one-time code; the session of the request's cookie; sign-out. Also the session
// check that the other resources run first.
import crypto from 'node:crypto';

import { acceptsTotp } from '../totp';
import { type Answer, badRequest, jsonAnswer, ServerError, webError } from './answers';
import { parseForm } from './form';
import { type RecordedRequest, requireMediaType, type ServerState } from './server_state';
import { type StoredUser, userJson } from './users';

const FILTER_FRAMES = 'SecurityRequestFilter.filter:128';

/** JSESSIONID values of every Cookie header, in order. */
function sessionIds(req: RecordedRequest): string[] {
  const ids: string[] = [];
  for (const [name, value] of req.rawHeaders) {
    if (name.toLowerCase() !== 'cookie') continue;
    for (const piece of value.split(';')) {
      const eq = piece.indexOf('=');
      if (eq < 0 || piece.slice(0, eq).trim() !== 'JSESSIONID') continue;
      ids.push(
        piece
          .slice(eq + 1)
          .trim()
          .replace(/^"(.*)"$/, '$1'),
      );
    }
  }
  return ids;
}

export function newSessionId(): string {
  // Jetty's form: worker name, random part, ".node0".
  return `node0${crypto.randomBytes(15).toString('base64url').toLowerCase().replace(/[-_]/g, 'x')}.node0`;
}

function isExpired(user: StoredUser): boolean {
  return user.expirationTime !== null && Date.parse(user.expirationTime) < Date.now();
}

/** The session of the request's cookie, if it is valid for this request. */
function findSession(
  state: ServerState,
  req: RecordedRequest,
): { id: string; user: StoredUser } | undefined {
  for (const id of sessionIds(req)) {
    const session = state.sessions.get(id);
    if (!session) continue;
    // A request that carries an Origin is bound to the origin seen at sign-in.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== session.origin) continue;
    const user = state.store.users.get(session.userId);
    // The filter re-checks the account on every request.
    if (!user || user.disabled || isExpired(user)) continue;
    return { id, user };
  }
  return undefined;
}

export function requireSession(state: ServerState, req: RecordedRequest): StoredUser {
  const session = findSession(state, req);
  if (!session) throw webError(401, FILTER_FRAMES);
  return session.user;
}

export function signIn(state: ServerState, req: RecordedRequest): Answer {
  requireMediaType(req, 'application/x-www-form-urlencoded');
  const form = parseForm(req.body, req.headers['content-type']);
  const code = form.get('code');
  if (code !== undefined && code !== '' && !/^[+-]?\d{1,10}$/.test(code)) {
    throw new ServerError(
      400,
      'org.glassfish.jersey.server.ParamException$FormParamException',
      'HTTP 400 Bad Request',
      'FormParamValueParamProvider.apply:143',
    );
  }
  const email = form.get('email');
  if (email === undefined) {
    throw badRequest(
      null,
      'java.lang.NullPointerException',
      'LoginService.login:83 < SessionResource.add:241',
    );
  }
  const wanted = email.toLowerCase();
  const user = [...state.store.users.values()].find(
    (u) => u.email?.toLowerCase() === wanted || u.login?.toLowerCase() === wanted,
  );
  const password = form.get('password');
  if (!user || password === undefined || state.secret(user.id).password !== password) {
    throw webError(401, 'SessionResource.add:250');
  }
  if (user.totpKey) {
    if (code === undefined || code === '') {
      // The resource turns the login service's "code required" into this answer.
      throw webError(401, 'SessionResource.add:244', [['WWW-Authenticate', 'TOTP']]);
    }
    if (!acceptsTotp(user.totpKey, parseInt(code, 10), state.clock())) {
      throw badRequest(
        'User authorization failed',
        'java.lang.SecurityException',
        'LoginService.checkUserCode:134 < LoginService.login:96 < SessionResource.add:241',
      );
    }
  }
  if (user.disabled) {
    throw badRequest(
      'Account is disabled',
      'java.lang.SecurityException',
      'User.checkDisabled:283 < LoginService.login:141 < SessionResource.add:241',
    );
  }
  if (isExpired(user)) {
    throw badRequest(
      'Account has expired',
      'java.lang.SecurityException',
      'User.checkDisabled:286 < LoginService.login:141 < SessionResource.add:241',
    );
  }
  const cookie = state.createSession(user.id, req.headers.origin);
  const secure = state.tls ? '; Secure' : '';
  return jsonAnswer(200, userJson(user), [['Set-Cookie', `${cookie}; Path=/${secure}; HttpOnly`]]);
}

export function currentSession(state: ServerState, req: RecordedRequest): Answer {
  const session = findSession(state, req);
  if (!session) throw webError(404, 'SessionResource.get:172');
  return jsonAnswer(200, userJson(session.user));
}

export function signOut(state: ServerState, req: RecordedRequest): Answer {
  const session = findSession(state, req);
  if (!session) throw webError(401, FILTER_FRAMES);
  state.sessions.delete(session.id);
  return { status: 204, headers: [], body: Buffer.alloc(0) };
}
