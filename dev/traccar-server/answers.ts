// Answers as the server builds them before they are written out, and the texts that its error
// handler puts in the body of every error: the full Java stack trace since 6.7, one line before.

export interface Answer {
  status: number;
  /** Header pairs in the order they are sent; repeats allowed. */
  headers: [string, string][];
  body: Buffer;
}

/** How error bodies are written: as 6.7 and later do (the default), or as older 6.x servers did. */
export type ErrorStyle = 'stack-trace' | 'one-line';

/** Where a class lives, for the frames the error texts name by their short class name. */
const PACKAGES: Record<string, string> = {
  BaseObjectResource: 'org.traccar.api',
  BaseResource: 'org.traccar.api',
  DatabaseStorage: 'org.traccar.storage',
  DefaultServlet: 'org.eclipse.jetty.ee10.servlet',
  DeviceResource: 'org.traccar.api.resource',
  EventResource: 'org.traccar.api.resource',
  EventsReportProvider: 'org.traccar.reports',
  FormParamValueParamProvider: 'org.glassfish.jersey.server.internal.inject',
  LoginService: 'org.traccar.api.security',
  MethodSelectingRouter: 'org.glassfish.jersey.server.internal.routing',
  NotificationResource: 'org.traccar.api.resource',
  NotificatorManager: 'org.traccar.notification',
  ObjectMapper: 'com.fasterxml.jackson.databind',
  PermissionsService: 'org.traccar.api.security',
  PositionResource: 'org.traccar.api.resource',
  ProviderBase: 'com.fasterxml.jackson.jaxrs.base',
  QueryBuilder: 'org.traccar.storage',
  QueryParamValueParamProvider: 'org.glassfish.jersey.server.internal.inject',
  ReportResource: 'org.traccar.api.resource',
  ReportUtils: 'org.traccar.reports.common',
  SecurityRequestFilter: 'org.traccar.api.security',
  ServerResource: 'org.traccar.api.resource',
  ServletContainer: 'org.glassfish.jersey.servlet',
  SessionResource: 'org.traccar.api.resource',
  URLDecoder: 'java.net',
  User: 'org.traccar.model',
  UserResource: 'org.traccar.api.resource',
};

/** What runs below every handler: the web framework, the servlet container, the thread. */
const FRAMEWORK_FRAMES: readonly string[] = [
  'java.base/jdk.internal.reflect.DirectMethodHandleAccessor.invoke(DirectMethodHandleAccessor.java:103)',
  'java.base/java.lang.reflect.Method.invoke(Method.java:580)',
  'org.glassfish.jersey.server.model.internal.ResourceMethodInvocationHandlerFactory.lambda$static$0(ResourceMethodInvocationHandlerFactory.java:52)',
  'org.glassfish.jersey.server.model.internal.AbstractJavaResourceMethodDispatcher$1.run(AbstractJavaResourceMethodDispatcher.java:146)',
  'org.glassfish.jersey.server.model.internal.AbstractJavaResourceMethodDispatcher.invoke(AbstractJavaResourceMethodDispatcher.java:189)',
  'org.glassfish.jersey.server.model.internal.JavaResourceMethodDispatcherProvider$ResponseOutInvoker.doDispatch(JavaResourceMethodDispatcherProvider.java:176)',
  'org.glassfish.jersey.server.model.internal.AbstractJavaResourceMethodDispatcher.dispatch(AbstractJavaResourceMethodDispatcher.java:93)',
  'org.glassfish.jersey.server.model.ResourceMethodInvoker.invoke(ResourceMethodInvoker.java:478)',
  'org.glassfish.jersey.server.model.ResourceMethodInvoker.apply(ResourceMethodInvoker.java:400)',
  'org.glassfish.jersey.server.model.ResourceMethodInvoker.apply(ResourceMethodInvoker.java:81)',
  'org.glassfish.jersey.server.ServerRuntime$1.run(ServerRuntime.java:274)',
  'org.glassfish.jersey.internal.Errors$1.call(Errors.java:248)',
  'org.glassfish.jersey.internal.Errors$1.call(Errors.java:244)',
  'org.glassfish.jersey.internal.Errors.process(Errors.java:292)',
  'org.glassfish.jersey.internal.Errors.process(Errors.java:274)',
  'org.glassfish.jersey.internal.Errors.process(Errors.java:244)',
  'org.glassfish.jersey.process.internal.RequestScope.runInScope(RequestScope.java:266)',
  'org.glassfish.jersey.server.ServerRuntime.process(ServerRuntime.java:253)',
  'org.glassfish.jersey.server.ApplicationHandler.handle(ApplicationHandler.java:696)',
  'org.glassfish.jersey.servlet.WebComponent.serviceImpl(WebComponent.java:397)',
  'org.glassfish.jersey.servlet.WebComponent.service(WebComponent.java:349)',
  'org.glassfish.jersey.servlet.ServletContainer.service(ServletContainer.java:358)',
  'org.glassfish.jersey.servlet.ServletContainer.service(ServletContainer.java:312)',
  'org.glassfish.jersey.servlet.ServletContainer.service(ServletContainer.java:205)',
  'org.eclipse.jetty.ee10.servlet.ServletHolder.handle(ServletHolder.java:736)',
  'org.eclipse.jetty.ee10.servlet.ServletHandler$ChainEnd.doFilter(ServletHandler.java:1619)',
  'com.google.inject.servlet.FilterChainInvocation.doFilter(FilterChainInvocation.java:85)',
  'org.traccar.web.ThrottlingFilter.doFilter(ThrottlingFilter.java:75)',
  'com.google.inject.servlet.FilterChainInvocation.doFilter(FilterChainInvocation.java:82)',
  'com.google.inject.servlet.ManagedFilterPipeline.dispatch(ManagedFilterPipeline.java:121)',
  'com.google.inject.servlet.GuiceFilter.doFilter(GuiceFilter.java:133)',
  'org.eclipse.jetty.ee10.servlet.FilterHolder.doFilter(FilterHolder.java:205)',
  'org.eclipse.jetty.ee10.servlet.ServletHandler$Chain.doFilter(ServletHandler.java:1591)',
  'org.eclipse.jetty.ee10.servlet.ServletHandler$MappedServlet.handle(ServletHandler.java:1552)',
  'org.eclipse.jetty.ee10.servlet.ServletChannel.dispatch(ServletChannel.java:819)',
  'org.eclipse.jetty.ee10.servlet.ServletChannel.handle(ServletChannel.java:436)',
  'org.eclipse.jetty.ee10.servlet.ServletHandler.handle(ServletHandler.java:469)',
  'org.eclipse.jetty.ee10.servlet.SessionHandler.handle(SessionHandler.java:717)',
  'org.eclipse.jetty.server.handler.ContextHandler.handle(ContextHandler.java:1060)',
  'org.eclipse.jetty.server.handler.gzip.GzipHandler.handle(GzipHandler.java:611)',
  'org.eclipse.jetty.server.Handler$Wrapper.handle(Handler.java:740)',
  'org.eclipse.jetty.server.Server.handle(Server.java:182)',
  'org.eclipse.jetty.server.internal.HttpChannelState$HandlerInvoker.run(HttpChannelState.java:662)',
  'org.eclipse.jetty.server.internal.HttpConnection.onFillable(HttpConnection.java:418)',
  'org.eclipse.jetty.io.AbstractConnection$ReadCallback.succeeded(AbstractConnection.java:322)',
  'org.eclipse.jetty.io.FillInterest.fillable(FillInterest.java:99)',
  'org.eclipse.jetty.io.ssl.SslConnection$SslEndPoint.onFillable(SslConnection.java:575)',
  'org.eclipse.jetty.io.ssl.SslConnection.onFillable(SslConnection.java:390)',
  'org.eclipse.jetty.io.SelectableChannelEndPoint$1.run(SelectableChannelEndPoint.java:53)',
  'org.eclipse.jetty.util.thread.strategy.AdaptiveExecutionStrategy.runTask(AdaptiveExecutionStrategy.java:480)',
  'org.eclipse.jetty.util.thread.strategy.AdaptiveExecutionStrategy.consumeTask(AdaptiveExecutionStrategy.java:443)',
  'org.eclipse.jetty.util.thread.strategy.AdaptiveExecutionStrategy.tryProduce(AdaptiveExecutionStrategy.java:293)',
  'org.eclipse.jetty.util.thread.strategy.AdaptiveExecutionStrategy.run(AdaptiveExecutionStrategy.java:201)',
  'org.eclipse.jetty.util.thread.QueuedThreadPool.runJob(QueuedThreadPool.java:979)',
  'org.eclipse.jetty.util.thread.QueuedThreadPool$Runner.doRunJob(QueuedThreadPool.java:1209)',
  'org.eclipse.jetty.util.thread.QueuedThreadPool$Runner.run(QueuedThreadPool.java:1164)',
  'java.base/java.lang.Thread.run(Thread.java:1583)',
];

interface Frame {
  className: string;
  method: string;
  line: number;
}

/** Frames written "Class.method:line < Class.method:line", innermost first. */
function parseFrames(frames: string): Frame[] {
  return frames.split(' < ').map((text) => {
    const match = /^(\w+)\.([\w$<>]+):(\d+)$/.exec(text);
    if (!match) throw new Error(`Not a frame: ${text}`);
    const [, className, method, line] = match;
    if (!(className in PACKAGES)) throw new Error(`No package for ${className}`);
    return { className, method, line: Number(line) };
  });
}

function traceLine({ className, method, line }: Frame): string {
  const pkg = PACKAGES[className];
  const module = pkg.startsWith('java.') ? 'java.base/' : '';
  return `\tat ${module}${pkg}.${className}.${method}(${className}.java:${line})`;
}

/** An error that ends the handling of a request with a plain-text answer. */
export class ServerError extends Error {
  private readonly frames: Frame[];

  /**
   * `exception` is the fully qualified class name, `detail` its message (null for none) and
   * `frames` the server's own frames, innermost first, as "Class.method:line < ...".
   */
  constructor(
    readonly status: number,
    readonly exception: string,
    readonly detail: string | null,
    frames: string,
    readonly headers: [string, string][] = [],
  ) {
    super(detail ?? exception);
    this.frames = parseFrames(frames);
  }

  /** The body text: the stack trace, or the older "message - Class (File:line < ...)". */
  text(style: ErrorStyle): string {
    if (style === 'stack-trace') {
      const head = this.detail === null ? this.exception : `${this.exception}: ${this.detail}`;
      return [head, ...this.frames.map(traceLine), ...FRAMEWORK_FRAMES.map((f) => `\tat ${f}`)]
        .join('\n')
        .concat('\n');
    }
    // The older form names a class again as "*".
    const frames = this.frames.map(({ className, line }, i) =>
      i > 0 && this.frames[i - 1].className === className ? `*:${line}` : `${className}:${line}`,
    );
    const shortName = this.exception.slice(this.exception.lastIndexOf('.') + 1);
    const message = this.detail === null ? '' : `${this.detail} - `;
    return `${message}${shortName} (${frames.join(' < ')} < ...)`;
  }
}

const WEB_EXCEPTIONS: Record<number, [string, string]> = {
  400: ['jakarta.ws.rs.BadRequestException', 'Bad Request'],
  401: ['jakarta.ws.rs.WebApplicationException', 'Unauthorized'],
  404: ['jakarta.ws.rs.NotFoundException', 'Not Found'],
  405: ['jakarta.ws.rs.NotAllowedException', 'Method Not Allowed'],
  406: ['jakarta.ws.rs.NotAcceptableException', 'Not Acceptable'],
  415: ['jakarta.ws.rs.NotSupportedException', 'Unsupported Media Type'],
};

/** A status answered through the web layer's own exception ("HTTP 401 Unauthorized"). */
export function webError(status: number, frames: string, headers: [string, string][] = []) {
  const [exception, reason] = WEB_EXCEPTIONS[status] ?? ['jakarta.ws.rs.WebApplicationException'];
  const detail = reason === undefined ? `HTTP ${status}` : `HTTP ${status} ${reason}`;
  return new ServerError(status, exception, detail, frames, headers);
}

/** Everything the server does not map itself: 400 with the exception text. */
export function badRequest(message: string | null, exception: string, frames: string) {
  return new ServerError(400, exception, message, frames);
}

export const accessDenied = () =>
  badRequest(
    'User access denied',
    'java.lang.SecurityException',
    'PermissionsService.checkUser:187 < BaseObjectResource.getSingle:79',
  );

export const adminRequired = () =>
  badRequest(
    'Administrator access required',
    'java.lang.SecurityException',
    'PermissionsService.checkAdmin:91 < PermissionsService.checkUserUpdate:150 < UserResource.update:156',
  );

/** The permission check on a device the user may not see (for events and positions too). */
export const deviceAccessDenied = (frames: string) =>
  badRequest(
    'Device access denied',
    'java.lang.SecurityException',
    `PermissionsService.checkPermission:203 < ${frames}`,
  );

/** A resource's own 404 for an object that does not exist (a response built as NOT_FOUND). */
export const notFound = (frames: string) =>
  new ServerError(404, 'jakarta.ws.rs.WebApplicationException', 'HTTP 404 Not Found', frames);

export function errorAnswer(error: ServerError, style: ErrorStyle): Answer {
  return {
    status: error.status,
    headers: [...error.headers, ['Content-Type', 'text/plain']],
    body: Buffer.from(error.text(style), 'utf8'),
  };
}

export function jsonAnswer(status: number, json: string, headers: [string, string][] = []): Answer {
  return {
    status,
    headers: [...headers, ['Content-Type', 'application/json']],
    body: Buffer.from(json, 'utf8'),
  };
}
