// One console line per request: time, method, path, status, duration and the names of the cookies
// sent. Only names are written, never a value: no cookie value, query or path parameter value,
// user:password of an absolute-form target or body reaches the log, so neither does a password,
// one-time code, session or push token.
import type http from 'node:http';

/** Of `;name=value` path parameters (Jetty's `;jsessionid=…`) only the names. */
function segmentsOf(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      const [head, ...params] = segment.split(';');
      return [head, ...params.map((param) => param.split('=')[0])].join(';');
    })
    .join('/');
}

/**
 * The request target with names in place of values: of the query and the path parameters only
 * their names; of an absolute-form target's authority the host, its user:password part marked.
 */
function pathOf(target: string): string {
  let prefix = '';
  let rest = target;
  const absolute = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i.exec(target);
  if (absolute) {
    const [whole, scheme, authority] = absolute;
    const at = authority.lastIndexOf('@');
    prefix = scheme + (at < 0 ? authority : `(userinfo)@${authority.slice(at + 1)}`);
    rest = target.slice(whole.length);
  }
  const q = rest.indexOf('?');
  if (q < 0) return prefix + segmentsOf(rest);
  const names = rest
    .slice(q + 1)
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => piece.split('=')[0]);
  return `${prefix}${segmentsOf(rest.slice(0, q))}?${names.join('&')}`;
}

/** The cookie names of every Cookie header, in order; a piece without "=" is a bare value. */
function cookieNames(rawHeaders: string[]): string[] {
  const names: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() !== 'cookie') continue;
    for (const piece of rawHeaders[i + 1].split(';')) {
      if (piece.trim() === '') continue;
      const eq = piece.indexOf('=');
      names.push((eq < 0 ? '' : piece.slice(0, eq).trim()) || '(unnamed)');
    }
  }
  return names;
}

function timeOfDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const ms = String(at.getMilliseconds()).padStart(3, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${ms}`;
}

/**
 * The line of a request whose exchange has ended: answered, cut off after the head, or closed with
 * no answer at all.
 */
export function requestLine(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  durationMs: number,
  at: Date,
): string {
  const status = res.writableFinished
    ? String(res.statusCode)
    : res.headersSent
      ? `${res.statusCode} cut off`
      : 'no answer';
  const cookies = cookieNames(req.rawHeaders);
  return [
    timeOfDay(at),
    req.method,
    pathOf(req.url ?? ''),
    status,
    `${durationMs.toFixed(1)} ms`,
    `cookies: ${cookies.length > 0 ? cookies.join(', ') : 'none'}`,
  ].join(' ');
}
