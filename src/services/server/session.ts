// POST and DELETE /api/session: the sign-in and the end of a session.
import { request, type ServerResult } from './client';

/** Signs in with a form body (email, password and the one-time code when there is one). */
export function createSession(form: string): Promise<ServerResult> {
  return request({ method: 'POST', path: '/session', form });
}

/** Ends the session of `cookie`, or without one the session a browser's cookie store holds. */
export function deleteSession(cookie: string | undefined): Promise<ServerResult> {
  return request({ method: 'DELETE', path: '/session', cookie });
}
