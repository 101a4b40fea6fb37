// Builds the Fastify application: the REST API under /api/, the cover art under /media/
// and, when configured, the web build at /. Listening is left to server.ts so tests
// can drive the same app through inject() or a real socket.
import { createReadStream } from 'node:fs';
import http, { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { RateLimiter, TokenVerifier, registerLogin, requireDevice } from './auth.ts';
import { MEDIA_DIR, mediaCacheControl } from './content/media.ts';
import type { Db } from './db/index.ts';
import { registerJsonCompression } from './http/compress.ts';
import { CatalogueFastPath } from './http/fast_path.ts';
import { errorBody, errorHandler, frameworkError } from './http/errors.ts';
import { BODY_LIMIT, registerFormParser } from './http/form.ts';
import { capConnectionsPerAddress, connectionCaps, fileDescriptorLimit } from './http/limits.ts';
import { linkOrigin } from './http/link_origin.ts';
import { RepeatLog } from './http/repeat_log.ts';
import { flatHeaders, registerSecurityHeaders, securityHeaders } from './http/security_headers.ts';
import { PushHub } from './push/hub.ts';
import { listenForPush } from './push/notify.ts';
import { registerPushStream } from './push/stream.ts';
import { startCleanup } from './retention.ts';
import { registerAssetLinks } from './routes/assetlinks.ts';
import { registerCatalogue, type CachedList } from './routes/catalogue.ts';
import { registerContract } from './routes/contract.ts';
import { registerPlay } from './routes/play.ts';
import { webBuildOptions } from './web_build.ts';
import type { LogLevel, Settings } from './settings.ts';

export interface AppOptions {
  /** Where log lines go; false for none. Defaults to stdout at the configured level. */
  logger?: { stream: Writable; level?: LogLevel } | false;
  /** The clock, in epoch milliseconds; tests move it to expire invitations. */
  now?: () => number;
  timeouts?: {
    /** Whole request (headers and body) must arrive within this. */
    requestMs?: number;
    headersMs?: number;
    /** How often Node checks the two limits above; its default of 30 s is too coarse. */
    checkIntervalMs?: number;
    keepAliveMs?: number;
  };
  push?: { pollMs?: number; heartbeatMs?: number };
  /** Repeated failures are logged once per this interval, with a count. */
  repeatLogMs?: number;
  /** Run the periodic clean-up (tests run it by hand). */
  cleanup?: boolean;
  /** How long a catalogue list is served from memory before it is read again. */
  catalogueCacheMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    pushHub: PushHub;
    tokenVerifier: TokenVerifier;
    /** Absent when CORS or success lines at debug need every request to pass the hooks. */
    catalogueFastPath?: CatalogueFastPath;
  }
}

export async function buildApp(settings: Settings, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const requestMs = options.timeouts?.requestMs ?? 30_000;
  const headersMs = Math.min(options.timeouts?.headersMs ?? 15_000, requestMs);
  const keepAliveMs = options.timeouts?.keepAliveMs ?? 5_000;
  // Set once the routes exist; until then every request goes to Fastify.
  let fastPath: CatalogueFastPath | null = null;

  const app = Fastify({
    logger: loggerOptions(settings, options),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    // The server Fastify would make, with the catalogue's fast path in front of its handler.
    serverFactory: (handler) => {
      const server = http.createServer(
        { headersTimeout: headersMs, connectionsCheckingInterval: options.timeouts?.checkIntervalMs ?? 1_000 },
        (req, res) => {
          if (fastPath === null || !fastPath.answer(req, res)) handler(req, res);
        },
      );
      server.keepAliveTimeout = keepAliveMs;
      server.requestTimeout = requestMs;
      return server;
    },
    // Requests that still arrive while closing get our own 503 (below), in the one error shape.
    return503OnClosing: false,
    clientErrorHandler,
    // A web address the router cannot decode is still one of the web app's: it lands on home.
    frameworkErrors: (error, request, reply) =>
      settings.webDist !== null && isPageRequest(request)
        ? sendIndex(reply, settings.webDist)
        : frameworkError(error, request, reply),
    // Long enough that an over-long invitation ID reaches its route and reads "Invitation not found".
    routerOptions: { maxParamLength: 2_000 },
  });

  const caps = connectionCaps(settings.maxConnections, settings.pushStreams.total, fileDescriptorLimit());
  app.server.maxConnections = caps.maxConnections;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  if (caps.warning !== null) app.log.warn(caps.warning);

  const repeats = new RepeatLog(app.log, options.repeatLogMs ?? 60_000);
  app.addHook('onClose', async () => repeats.stop());

  const security = securityHeaders(settings);
  registerSecurityHeaders(app, security);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Callback style: on every request, and a promise per request is measurable there.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply
      .code(503)
      .header('connection', 'close')
      .header('x-content-type-options', 'nosniff')
      .send(errorBody('Server is shutting down, please try again'));
  });

  app.decorateRequest('device', null);
  app.setErrorHandler(errorHandler(repeats));
  app.setNotFoundHandler(notFoundHandler(settings.webDist));
  registerFormParser(app);

  // One line per request, without headers or bodies: refusals and failures at info,
  // successes at debug, so a busy server does not spend its time writing logs. With a
  // level above info there is nothing to write and no hook at all.
  const level = loggerLevel(settings, options);
  const logSuccess = LEVEL_VALUES[level] <= LEVEL_VALUES.debug;
  if (LEVEL_VALUES[level] <= LEVEL_VALUES.info) {
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.statusCode >= 400) request.log.info(requestLine(request, reply), 'request');
      else if (logSuccess) request.log.debug(requestLine(request, reply), 'request');
      done();
    });
  }
  if (settings.corsOrigins.length > 0) app.addHook('onRequest', corsHook(settings.corsOrigins));
  registerJsonCompression(app);

  const verifier = new TokenVerifier(db, now);
  app.decorate('tokenVerifier', verifier);
  const limiter = new RateLimiter(settings.loginRateLimit, now);
  const listensForPush = settings.database.kind === 'postgres';
  const hub = new PushHub(db, app.log, {
    // With NOTIFY, polling only covers a listener that lost its connection.
    pollMs: options.push?.pollMs ?? (listensForPush ? 5_000 : 300),
    heartbeatMs: options.push?.heartbeatMs ?? 15_000,
    caps: {
      perDevice: settings.pushStreams.perDevice,
      perAddress: settings.pushStreams.perAddress,
      total: caps.streamsTotal,
    },
  });
  app.decorate('pushHub', hub);
  // Open streams would otherwise keep close() waiting forever.
  app.addHook('preClose', async () => hub.close());
  if (listensForPush && settings.database.kind === 'postgres') {
    const listener = listenForPush(
      settings.database.url,
      () => hub.wake(),
      (error) => repeats.note('push listener failed', error),
    );
    app.addHook('onClose', () => listener.close());
  }
  if (options.cleanup ?? true) {
    const cleanup = startCleanup(
      db,
      now,
      settings.retention,
      (counts) => app.log.info(counts, 'clean-up done'),
      (error) => repeats.note('clean-up failed', error),
    );
    app.addHook('onClose', async () => cleanup.stop());
  }

  registerLogin(app, { db, now, verifier, limiter, maxDeviceIdLength: settings.maxDeviceIdLength });
  let list: CachedList = () => null;
  registerContract(app);
  registerAssetLinks(app, settings.androidCertFingerprints);
  await app.register(
    async (dash) => {
      // Catalogue GETs by a remembered token may be answered before these hooks (http/fast_path.ts).
      dash.addHook('onRequest', requireDevice(verifier));
      list = registerCatalogue(dash, {
        db,
        publicUrl: settings.publicUrl,
        cacheMs: options.catalogueCacheMs ?? 1_000,
      });
      registerPlay(dash, {
        db,
        now,
        linkOrigin: settings.publicUrlSet
          ? () => settings.publicUrl
          : (request) =>
              linkOrigin(
                { hostHeader: request.headers.host, localPort: request.socket.localPort ?? settings.port },
                { host: settings.host, fallback: settings.publicUrl },
              ),
        invitationTtlMs: Math.round(settings.invitationTtlHours * 3_600_000),
        shareLimiter: new RateLimiter(settings.shareRateLimit, now),
        feedbackLimiter: new RateLimiter(settings.feedbackRateLimit, now),
        joinLimiter: new RateLimiter(settings.joinRateLimit, now),
        feedbackAddressLimiter: new RateLimiter(settings.feedbackAddressRateLimit, now),
        joinAddressLimiter: new RateLimiter(settings.joinAddressRateLimit, now),
        joinsPerInvitation: settings.joinsPerInvitation,
        feedbackPerDeviceGame: settings.retention.feedbackPerDeviceGame,
      });
      registerPushStream(dash, hub);
    },
    { prefix: '/api/dashboard' },
  );
  // Its replies would bypass the CORS hook and the success lines at debug.
  if (settings.corsOrigins.length === 0 && !logSuccess) {
    fastPath = new CatalogueFastPath({
      prefix: '/api/dashboard',
      verifier,
      list,
      closing: () => closing,
      headers: flatHeaders(security),
    });
    app.decorate('catalogueFastPath', fastPath);
  }

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', mediaCacheControl(filePath, requestUrlOf(res)));
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    },
  });
  if (settings.webDist !== null) {
    await app.register(fastifyStatic, { root: settings.webDist, prefix: '/', ...webBuildOptions });
  }

  return app;
}

/** fastify-static hands setHeaders Node's own response, which knows its request. */
function requestUrlOf(res: object): string | undefined {
  const url: unknown = (res as { req?: { url?: unknown } }).req?.url;
  return typeof url === 'string' ? url : undefined;
}

/** A hop count trusts that many proxies in front of us, whatever their addresses. */
function trustProxyOption(
  setting: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

function loggerLevel(settings: Settings, options: AppOptions): LogLevel {
  if (options.logger === false) return 'silent';
  return options.logger?.level ?? settings.logLevel;
}

function loggerOptions(settings: Settings, options: AppOptions) {
  if (options.logger === false) return false;
  return {
    level: loggerLevel(settings, options),
    ...(options.logger?.stream !== undefined ? { stream: options.logger.stream } : {}),
    // Belt and braces: our serializers already leave headers and bodies out.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'], censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url?.split('?')[0] }),
    },
  };
}

const LEVEL_VALUES: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/** Requests Node could not even parse, or that timed out: still answered in our JSON shape. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers are too large']
        : [400, 'Bad request'];
  const body = JSON.stringify(errorBody(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The route, not the path: paths carry invitation codes (`/join/1/K7QX…`) and whatever a client
 * typed; an address no route matched is logged as such.
 */
function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    url: request.routeOptions.url ?? '(no route)',
    statusCode: reply.statusCode,
    ms: Math.round(reply.elapsedTime),
  };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

/** A browser asking for a page outside the API and the media: an address of the web app. */
function isPageRequest(request: FastifyRequest): boolean {
  const path = pathOf(request);
  const isServerPath = path === '/api' || path.startsWith('/api/') || path === '/media' || path.startsWith('/media/');
  return (
    !isServerPath &&
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** index.html, for a reply that the static plugin never saw (its sendFile is not there). */
function sendIndex(reply: FastifyReply, webDist: string): FastifyReply {
  return reply
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(createReadStream(path.join(webDist, 'index.html')));
}

function notFoundHandler(webDist: string | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // App routes such as /home or /join/ABC are the web build's own: hand it index.html.
    if (webDist !== null && isPageRequest(request))
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDist);
    return reply.code(404).header('x-content-type-options', 'nosniff').send(errorBody('Not found'));
  };
}

function corsHook(origins: string[]) {
  const any = origins.includes('*');
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined || (!any && !origins.includes(origin))) return;
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  };
}
