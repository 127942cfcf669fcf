// A test server that answers the endpoints the app uses the way a Traccar 6.x server does,
// records every request it receives, and lets a test replace any answer (status, headers, raw body
// bytes, delays, hangs, dropped connections). Used by jest tests and, standalone, by the browser
// run (main.ts). Not part of the app. This file holds the server (connections, overrides, the
// request record); the endpoints are in the *_resource.ts files (control_resource.ts is the test
// server's own control path, outside the API), the seed in seed.ts and seed_devices.ts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  type Answer,
  badRequest,
  errorAnswer,
  type ErrorStyle,
  ServerError,
  webError,
} from './answers';
import { control, isControl } from './control_resource';
import { getDevice, getDevices, getGroups } from './device_resource';
import { getEvent } from './event_resource';
import { type AddedEvent, addDevice, addEvent, type NewDevice, type NewEvent } from './new_events';
import { getNotificators, getNotifications, testNotificator } from './notification_resource';
import { getPositions } from './position_resource';
import { getEventsReport } from './report_resource';
import { seedStore } from './seed';
import { getGeocode } from './server_resource';
import {
  type EventPush,
  type NotificationRule,
  type RecordedRequest,
  type Secret,
  SERVLET_FRAMES,
  type ServerState,
  type Session,
  type StoredGroup,
  type TestPush,
} from './server_state';
import { requestLine } from './request_log';
import { currentSession, newSessionId, signIn, signOut } from './session_resource';
import { staticAnswer } from './static_files';
import { clone, type StoredDevice, type StoredEvent, type StoredPosition } from './tracking';
import { cloneUser, inMemberOrder, type StoredUser } from './users';
import { getUser, putUser } from './user_resource';

export type { ErrorStyle } from './answers';
export { CONTROL_PREFIX, type ControlAnswer } from './control_resource';
export type { AddedEvent, NewDevice, NewEvent, NewPosition } from './new_events';
export type { NotificationRule } from './server_state';
export { XLSX_TYPE } from './report_resource';
export type { EventPush, RecordedRequest, StoredGroup, TestPush } from './server_state';
export { SEED_USERS, type SeedRule, type SeedUser } from './seed';
export {
  SEED_DEVICES,
  SEED_EVENTS,
  SEED_POSITIONS,
  type SeedDevice,
  type SeedEvent,
  type SeedPosition,
  seedTime,
} from './seed_devices';
export { geocode } from './server_resource';
export {
  EVENT_TYPES,
  EVENTS_WITHOUT_POSITION,
  formatDate,
  type StoredDevice,
  type StoredEvent,
  type StoredPosition,
} from './tracking';
export type { StoredUser } from './users';

/**
 * The web container's limit for the request line and headers together (Jetty's default
 * requestHeaderSize): past it the server answers 414.
 */
const REQUEST_HEAD_LIMIT = 8192;

/** The bytes of a request's line and header lines, as the container buffers them. */
function headSize(req: http.IncomingMessage, rawHeaders: [string, string][]): number {
  const line = `${req.method ?? ''} ${req.url ?? ''} HTTP/${req.httpVersion}\r\n`;
  return rawHeaders.reduce(
    (size, [name, value]) => size + Buffer.byteLength(`${name}: ${value}\r\n`, 'latin1'),
    Buffer.byteLength(line, 'latin1'),
  );
}

export interface Override {
  /** Any of status, headers, body replaces the whole answer (status 200 unless given). */
  status?: number;
  /** Sent exactly as given (two Set-Cookie, any Content-Type, a Location...); Content-Length added. */
  headers?: [string, string][];
  body?: string | Buffer;
  /** Waits this long before answering (alone: then answers normally). */
  delayMs?: number;
  /** Answers only once this has settled, then as the server stands (alone: normally). */
  until?: Promise<unknown>;
  /** Never answers; the connection stays open until close(). */
  hang?: boolean;
  /** Drops the connection before any byte of the answer, or after half of its body. */
  destroy?: 'before-headers' | 'mid-body';
  /**
   * A body without end (chunked): after the head, writes `chunk` every `everyMs` ms, or with
   * `everyMs` 0 as fast as the client reads, until the connection closes. Replaces the answer.
   */
  endless?: { chunk: string | Buffer; everyMs: number };
}

export interface OverrideMatch {
  method?: string;
  /** A string matches the path with or without its query; a RegExp is tested on the whole target. */
  path?: string | RegExp;
}

/** A change to a stored user; `password` sets the password the server checks at sign-in. */
export type UserPatch = Partial<Omit<StoredUser, 'password'>> & { password?: string | null };

export interface TraccarServer {
  /** e.g. "https://127.0.0.1:41234" */
  readonly url: string;
  /** url + "/api" */
  readonly apiRoot: string;
  /** Every request received, in order, overridden ones included (not the control path's). */
  readonly requests: RecordedRequest[];
  /** Copies of the stored users, members in the server's order. */
  users(): StoredUser[];
  user(id: number): StoredUser | undefined;
  setUser(id: number, patch: UserPatch): void;
  /** Starts a session for the user as a sign-in would; returns the cookie pair "JSESSIONID=...". */
  createSession(userId: number, origin?: string): string;
  /** Every token a test push went to, in order. */
  readonly testPushes: readonly TestPush[];
  /** Every push for an added event, per token and rule, in order (addEvent, the control path). */
  readonly eventPushes: readonly EventPush[];
  /** The time the seed's history is relative to (ms since the epoch): its events are before it. */
  readonly startedAt: number;
  /** Copies of the devices, positions and events, in id order, as the server writes them. */
  devices(): StoredDevice[];
  device(id: number): StoredDevice | undefined;
  positions(): StoredPosition[];
  position(id: number): StoredPosition | undefined;
  events(): StoredEvent[];
  event(id: number): StoredEvent | undefined;
  /** Links a new device without positions to the user. */
  addDevice(userId: number, device: NewDevice): StoredDevice;
  /**
   * Stores an event as a device's report makes the server do (at the server's clock unless
   * `eventTime` says otherwise) and pushes it to the tokens of every linked user whose rule sends
   * it, recorded in `eventPushes`.
   */
  addEvent(event: NewEvent): AddedEvent;
  /** A reverse geocoder configured or not (the geocoder option); reset() restores it. */
  setGeocoder(enabled: boolean): void;
  /** `report.periodLimit` in seconds, 0 for none (the option); reset() restores it. */
  setReportPeriodLimit(seconds: number): void;
  /**
   * The configured notificator types (`notificator.types`), ["web", "firebase"] unless the
   * options said otherwise; without "firebase" the test push answers 400. reset() restores them.
   */
  setNotificators(types: readonly string[]): void;
  /**
   * Replaces the notification rules the user can see (the seed gives some users one); returns
   * them with their ids.
   */
  setNotificationRules(
    userId: number,
    rules: readonly Omit<NotificationRule, 'id'>[],
  ): NotificationRule[];
  /** Links a rule to a device or a group, as the server's permissions resource does. */
  linkRule(ruleId: number, link: { deviceId: number } | { groupId: number }): void;
  /** A new group linked to the user, under `parentId` (0: none). */
  addGroup(userId: number, group: { name: string; parentId?: number }): StoredGroup;
  /** Changes a stored device (its group, status, last update...). */
  setDevice(id: number, patch: Partial<Omit<StoredDevice, 'id'>>): void;
  /** Applies `answer` to the next `times` (default 1, Infinity allowed) matching requests. */
  override(
    match: OverrideMatch,
    answer: Override | ((req: RecordedRequest) => Override),
    opts?: { times?: number },
  ): void;
  /**
   * Clears overrides, recorded requests and pushes, re-seeds users, rules, devices and events
   * (relative to the same `startedAt`), ends every session and restores the configuration.
   */
  reset(): void;
  /** Closes the server, dropping every open or hanging connection. */
  close(): Promise<void>;
}

export interface TraccarServerOptions {
  /** HTTPS with the test certificate (default); false gives plain HTTP. */
  tls?: boolean;
  host?: string;
  /** 0 (default) takes a free port. */
  port?: number;
  /** Serves the files of a web export at every path outside /api, index.html for unknown paths. */
  static?: { dir: string };
  /** Error bodies as the server writes them since 6.7 (default) or as older servers did. */
  errorStyle?: ErrorStyle;
  /**
   * The server's time, in ms since the epoch (one-time codes, added events, the push time limit);
   * the real time by default.
   */
  clock?: () => number;
  /** The time the seed's history ends at; the clock's time at the start by default. */
  startedAt?: number;
  /** The configured notificator types; ["web", "firebase"] by default. */
  notificators?: readonly string[];
  /** A reverse geocoder configured (default true); without one geocoding answers 400. */
  geocoder?: boolean;
  /** `report.periodLimit` in seconds: a longer report period answers 400. None by default. */
  reportPeriodLimit?: number;
  /** Receives one line per request once its exchange has ended (request_log.ts); none if unset. */
  log?: (line: string) => void;
}

const DEFAULT_NOTIFICATORS = ['web', 'firebase'];

const TLS_DIR = path.join(__dirname, '..', '..', 'test', 'tls');

/** Jetty compresses nothing shorter than this. */
const GZIP_MIN_BYTES = 32;

interface OverrideEntry {
  match: OverrideMatch;
  answer: Override | ((req: RecordedRequest) => Override);
  remaining: number;
}

function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? '').split(',').some((item) => {
    const [coding, ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

class TestServer implements TraccarServer, ServerState {
  readonly requests: RecordedRequest[] = [];
  url = '';
  apiRoot = '';

  readonly startedAt: number;
  store: ReturnType<typeof seedStore>;
  readonly sessions = new Map<string, Session>();
  readonly testPushes: TestPush[] = [];
  readonly eventPushes: EventPush[] = [];
  notificators: readonly string[];
  geocoder: boolean;
  reportPeriodLimit: number;
  private overrides: OverrideEntry[] = [];
  private sockets = new Set<net.Socket>();
  private socketIds = new WeakMap<object, number>();
  private nextSocketId = 1;
  private timers = new Set<NodeJS.Timeout>();
  private closed = false;
  private server: http.Server;
  private readonly errorStyle: ErrorStyle;
  readonly clock: () => number;

  constructor(private readonly opts: TraccarServerOptions) {
    this.errorStyle = opts.errorStyle ?? 'stack-trace';
    this.clock = opts.clock ?? Date.now;
    this.startedAt = opts.startedAt ?? this.clock();
    this.store = seedStore(this.startedAt);
    this.notificators = [...(opts.notificators ?? DEFAULT_NOTIFICATORS)];
    this.geocoder = opts.geocoder ?? true;
    this.reportPeriodLimit = opts.reportPeriodLimit ?? 0;
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => this.receive(req, res);
    // Node's own limit (16 KiB, then 431) above the server's: the server's 414 answers first.
    const maxHeaderSize = 4 * REQUEST_HEAD_LIMIT;
    this.server =
      opts.tls === false
        ? http.createServer({ maxHeaderSize }, handler)
        : https.createServer(
            {
              maxHeaderSize,
              cert: fs.readFileSync(path.join(TLS_DIR, 'server.pem')),
              key: fs.readFileSync(path.join(TLS_DIR, 'server-key.pem')),
            },
            handler,
          );
    this.server.on('connection', (socket: net.Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  get tls(): boolean {
    return this.opts.tls !== false;
  }

  async listen(): Promise<void> {
    const host = this.opts.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.opts.port ?? 0, host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const { port } = this.server.address() as net.AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    this.url = `${this.opts.tls === false ? 'http' : 'https'}://${shownHost}:${port}`;
    this.apiRoot = `${this.url}/api`;
  }

  users(): StoredUser[] {
    return [...this.store.users.values()].map(cloneUser);
  }

  user(id: number): StoredUser | undefined {
    const user = this.store.users.get(id);
    return user && cloneUser(user);
  }

  setUser(id: number, patch: UserPatch): void {
    const user = this.store.users.get(id);
    if (!user) throw new Error(`No user with id ${id}`);
    const { password, ...members } = patch;
    this.store.users.set(id, inMemberOrder({ ...user, ...cloneUser(members as StoredUser), id }));
    if (typeof password === 'string') this.secret(id).password = password;
  }

  createSession(userId: number, origin?: string): string {
    if (!this.store.users.has(userId)) throw new Error(`No user with id ${userId}`);
    const id = newSessionId();
    this.sessions.set(id, { userId, origin: origin ?? null });
    return `JSESSIONID=${id}`;
  }

  setNotificators(types: readonly string[]): void {
    this.notificators = [...types];
  }

  devices(): StoredDevice[] {
    return sortedCopies(this.store.devices);
  }

  device(id: number): StoredDevice | undefined {
    const device = this.store.devices.get(id);
    return device && clone(device);
  }

  positions(): StoredPosition[] {
    return sortedCopies(this.store.positions);
  }

  position(id: number): StoredPosition | undefined {
    const position = this.store.positions.get(id);
    return position && clone(position);
  }

  events(): StoredEvent[] {
    return sortedCopies(this.store.events);
  }

  event(id: number): StoredEvent | undefined {
    const event = this.store.events.get(id);
    return event && clone(event);
  }

  addDevice(userId: number, device: NewDevice): StoredDevice {
    return addDevice(this, userId, device);
  }

  addEvent(event: NewEvent): AddedEvent {
    return addEvent(this, event);
  }

  setGeocoder(enabled: boolean): void {
    this.geocoder = enabled;
  }

  setReportPeriodLimit(seconds: number): void {
    this.reportPeriodLimit = seconds;
  }

  setNotificationRules(
    userId: number,
    rules: readonly Omit<NotificationRule, 'id'>[],
  ): NotificationRule[] {
    if (!this.store.users.has(userId)) throw new Error(`No user with id ${userId}`);
    const ids = [...this.store.rules.values()].flat().map((rule) => rule.id);
    let next = Math.max(0, ...ids);
    const stored = rules.map((rule) => ({ ...clone(rule), id: ++next }));
    this.store.rules.set(userId, stored);
    return clone(stored);
  }

  linkRule(ruleId: number, link: { deviceId: number } | { groupId: number }): void {
    const links = this.store.ruleLinks.get(ruleId) ?? { deviceIds: [], groupIds: [] };
    if ('deviceId' in link) links.deviceIds.push(link.deviceId);
    else links.groupIds.push(link.groupId);
    this.store.ruleLinks.set(ruleId, links);
  }

  addGroup(userId: number, group: { name: string; parentId?: number }): StoredGroup {
    if (!this.store.users.has(userId)) throw new Error(`No user with id ${userId}`);
    const { groups, groupLinks } = this.store;
    const id = Math.max(0, ...groups.keys()) + 1;
    const stored = { id, attributes: {}, groupId: group.parentId ?? 0, name: group.name };
    groups.set(id, stored);
    groupLinks.set(userId, [...(groupLinks.get(userId) ?? []), id]);
    return clone(stored);
  }

  setDevice(id: number, patch: Partial<Omit<StoredDevice, 'id'>>): void {
    const device = this.store.devices.get(id);
    if (!device) throw new Error(`No device with id ${id}`);
    this.store.devices.set(id, { ...device, ...clone(patch), id });
  }

  override(
    match: OverrideMatch,
    answer: Override | ((req: RecordedRequest) => Override),
    opts?: { times?: number },
  ): void {
    this.overrides.push({ match, answer, remaining: opts?.times ?? 1 });
  }

  reset(): void {
    this.overrides = [];
    this.requests.length = 0;
    this.store = seedStore(this.startedAt);
    this.sessions.clear();
    this.testPushes.length = 0;
    this.eventPushes.length = 0;
    this.notificators = [...(this.opts.notificators ?? DEFAULT_NOTIFICATORS)];
    this.geocoder = this.opts.geocoder ?? true;
    this.reportPeriodLimit = this.opts.reportPeriodLimit ?? 0;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await done;
  }

  later(ms: number, work: () => void): void {
    if (this.closed) return;
    // Work planned before a reset is of the store it replaced.
    const store = this.store;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.store === store) work();
    }, ms);
    this.timers.add(timer);
  }

  secret(id: number): Secret {
    let secret = this.store.secrets.get(id);
    if (!secret) {
      secret = { password: crypto.randomUUID() };
      this.store.secrets.set(id, secret);
    }
    return secret;
  }

  private socketIdOf(socket: object): number {
    let id = this.socketIds.get(socket);
    if (id === undefined) {
      id = this.nextSocketId++;
      this.socketIds.set(socket, id);
    }
    return id;
  }

  private receive(req: http.IncomingMessage, res: http.ServerResponse): void {
    const { log } = this.opts;
    if (log) {
      const started = performance.now();
      res.once('close', () => log(requestLine(req, res, performance.now() - started, new Date())));
    }
    const socketId = this.socketIdOf(req.socket);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => req.socket.destroy());
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of rawHeaders) {
        const key = name.toLowerCase();
        headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
      }
      const bodyBytes = Buffer.concat(chunks);
      if (isControl(req.url ?? '', req.socket.remoteAddress)) {
        const answer = control(this, {
          method: req.method ?? '',
          path: req.url ?? '',
          headers,
          body: bodyBytes.toString('utf8'),
          remoteAddress: req.socket.remoteAddress,
        });
        answer.headers.push(['Content-Length', String(answer.body.length)]);
        res.writeHead(answer.status, answer.headers.flat());
        res.end(answer.body);
        return;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        rawHeaders,
        body: bodyBytes.toString('utf8'),
        bodyBytes,
        socketId,
      };
      this.requests.push(recorded);
      if (headSize(req, rawHeaders) > REQUEST_HEAD_LIMIT) {
        // The web container's own answer, before any resource (or override) sees the request.
        const body = Buffer.from('<h1>Bad Message 414</h1><pre>reason: URI Too Long</pre>');
        res.writeHead(
          414,
          [
            ['Content-Type', 'text/html;charset=iso-8859-1'],
            ['Content-Length', String(body.length)],
            ['Connection', 'close'],
          ].flat(),
        );
        res.end(body);
        return;
      }
      const override = this.takeOverride(recorded);
      const run = () => {
        try {
          this.respond(req, res, recorded, override);
        } catch (e) {
          // An answer Node refuses to write (say, a header value with a line break).
          console.error('traccar-server: could not answer', recorded.method, recorded.path, e);
          req.socket.destroy();
        }
      };
      const start = () => {
        if (override?.delayMs) {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            run();
          }, override.delayMs);
          this.timers.add(timer);
        } else {
          run();
        }
      };
      if (override?.until) void override.until.then(start, start);
      else start();
    });
  }

  private takeOverride(req: RecordedRequest): Override | undefined {
    const pathname = req.path.split('?')[0];
    const entry = this.overrides.find(({ match, remaining }) => {
      if (remaining <= 0) return false;
      if (match.method && match.method.toUpperCase() !== req.method) return false;
      if (typeof match.path === 'string') return match.path === req.path || match.path === pathname;
      if (match.path instanceof RegExp) return match.path.test(req.path);
      return true;
    });
    if (!entry) return undefined;
    entry.remaining -= 1;
    return typeof entry.answer === 'function' ? entry.answer(req) : entry.answer;
  }

  private respond(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    recorded: RecordedRequest,
    override: Override | undefined,
  ): void {
    if (this.closed || override?.hang) return;
    if (override?.destroy === 'before-headers') {
      req.socket.destroy();
      return;
    }
    const replaced =
      override !== undefined &&
      (override.status !== undefined ||
        override.headers !== undefined ||
        override.body !== undefined ||
        override.endless !== undefined);
    const answer: Answer = replaced
      ? {
          status: override.status ?? 200,
          headers: override.headers ?? [],
          body: Buffer.isBuffer(override.body)
            ? override.body
            : Buffer.from(override.body ?? '', 'utf8'),
        }
      : this.answer(recorded);

    const headers = [...answer.headers];
    const has = (name: string) => headers.some(([key]) => key.toLowerCase() === name);
    const bodyless =
      answer.status === 204 ||
      answer.status === 304 ||
      (answer.status >= 100 && answer.status < 200);

    if (override?.destroy === 'mid-body') {
      // Promise more than is sent, send half, then end the connection.
      const declared = Math.max(answer.body.length, 2);
      const sent =
        answer.body.length >= 2
          ? answer.body.subarray(0, Math.floor(declared / 2))
          : Buffer.from('{');
      const kept = headers.filter(([key]) => key.toLowerCase() !== 'content-length');
      kept.push(['Content-Length', String(declared)]);
      res.writeHead(answer.status, kept.flat());
      res.write(sent, () => req.socket.end());
      return;
    }
    if (override?.endless) {
      this.writeEndless(res, answer.status, headers, override.endless);
      return;
    }
    if (!bodyless && !has('content-length') && !has('transfer-encoding')) {
      headers.push(['Content-Length', String(answer.body.length)]);
    }
    res.writeHead(answer.status, headers.flat());
    res.end(bodyless || recorded.method === 'HEAD' ? undefined : answer.body);
  }

  private writeEndless(
    res: http.ServerResponse,
    status: number,
    headers: [string, string][],
    { chunk, everyMs }: { chunk: string | Buffer; everyMs: number },
  ): void {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk, 'utf8');
    let stopped = false;
    res.once('close', () => (stopped = true));
    res.writeHead(status, headers.flat());
    const pump = (): void => {
      while (!stopped && !this.closed) {
        const more = res.write(bytes);
        if (everyMs > 0) {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            pump();
          }, everyMs);
          this.timers.add(timer);
          return;
        }
        if (!more) {
          res.once('drain', pump);
          return;
        }
      }
    };
    pump();
  }

  /** The server's own answer to a request. */
  private answer(req: RecordedRequest): Answer {
    const pathname = req.path.split('?')[0];
    if (pathname !== '/api' && !pathname.startsWith('/api/')) {
      if (this.opts.static) return staticAnswer(this.opts.static.dir, req.method, pathname);
      return errorAnswer(webError(404, 'DefaultServlet.doGet:506'), this.errorStyle);
    }
    let answer: Answer;
    try {
      answer = this.route(req, pathname);
    } catch (e) {
      // Whatever the server does not map answers 400 with the exception's text.
      answer = errorAnswer(
        e instanceof ServerError
          ? e
          : badRequest(
              String((e as Error)?.message ?? e),
              'java.lang.RuntimeException',
              'BaseResource.handle:61',
            ),
        this.errorStyle,
      );
    }
    const origin = req.headers.origin;
    if (origin !== undefined) {
      answer.headers.push(
        ['Access-Control-Allow-Origin', origin],
        ['Access-Control-Allow-Credentials', 'true'],
        ['Access-Control-Allow-Headers', 'origin, content-type, accept, authorization'],
        ['Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS'],
      );
    }
    if (answer.body.length >= GZIP_MIN_BYTES && acceptsGzip(req.headers['accept-encoding'])) {
      answer.body = zlib.gzipSync(answer.body);
      answer.headers.push(['Content-Encoding', 'gzip'], ['Vary', 'Accept-Encoding']);
    }
    return answer;
  }

  private route(req: RecordedRequest, pathname: string): Answer {
    if (req.method === 'OPTIONS') return { status: 200, headers: [], body: Buffer.alloc(0) };
    if (pathname === '/api/session') {
      if (req.method === 'POST') return signIn(this, req);
      if (req.method === 'GET') return currentSession(this, req);
      if (req.method === 'DELETE') return signOut(this, req);
      throw webError(405, SERVLET_FRAMES);
    }
    const userPath = /^\/api\/users\/([^/]+)$/.exec(pathname);
    if (userPath) {
      if (req.method === 'GET') return getUser(this, req, userPath[1]);
      if (req.method === 'PUT') return putUser(this, req);
      throw webError(405, SERVLET_FRAMES);
    }
    if (pathname === '/api/notifications') {
      if (req.method === 'GET') return getNotifications(this, req);
      throw webError(405, SERVLET_FRAMES);
    }
    if (pathname === '/api/notifications/notificators') {
      if (req.method === 'GET') return getNotificators(this, req);
      throw webError(405, SERVLET_FRAMES);
    }
    const testPath = /^\/api\/notifications\/test\/([^/]+)$/.exec(pathname);
    if (testPath) {
      if (req.method === 'POST') return testNotificator(this, req, testPath[1]);
      throw webError(405, SERVLET_FRAMES);
    }
    const get = (answer: () => Answer): Answer => {
      if (req.method === 'GET') return answer();
      throw webError(405, SERVLET_FRAMES);
    };
    if (pathname === '/api/devices') return get(() => getDevices(this, req));
    if (pathname === '/api/groups') return get(() => getGroups(this, req));
    const devicePath = /^\/api\/devices\/([^/]+)$/.exec(pathname);
    if (devicePath) return get(() => getDevice(this, req, devicePath[1]));
    if (pathname === '/api/positions') return get(() => getPositions(this, req));
    const eventPath = /^\/api\/events\/([^/]+)$/.exec(pathname);
    if (eventPath) return get(() => getEvent(this, req, eventPath[1]));
    if (pathname === '/api/server/geocode') return get(() => getGeocode(this, req));
    if (pathname === '/api/reports/events') return get(() => getEventsReport(this, req));
    throw webError(404, SERVLET_FRAMES);
  }
}

function sortedCopies<T>(map: Map<number, T>): T[] {
  return [...map.entries()].sort(([a], [b]) => a - b).map(([, value]) => clone(value));
}

export async function startTraccarServer(opts: TraccarServerOptions = {}): Promise<TraccarServer> {
  const server = new TestServer(opts);
  await server.listen();
  return server;
}
