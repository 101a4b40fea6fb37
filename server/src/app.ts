// Builds the Fastify application: the REST API under /api/, the cover art under /media/
// and, when configured, the web build at /. Listening is left to server.ts so tests
// can drive the same app through inject() or a real socket.
//
// Each concern is a plugin (src/plugins/), registered below in the order requests meet them.
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Db } from './db/index.ts';
import { jsonCompression } from './http/compress.ts';
import { BODY_LIMIT, formParser } from './http/form.ts';
import { connectionCaps, connectionLimits, fileDescriptorLimit } from './http/limits.ts';
import { RepeatLog } from './http/repeat_log.ts';
import { flatHeaders, securityHeaderHook, securityHeaders } from './http/security_headers.ts';
import { FrontSlot, serverFactory, type ServerTimeouts } from './http/server_factory.ts';
import { DASHBOARD_PREFIX, api } from './plugins/api.ts';
import { RouteHooks, catalogueFastPath } from './plugins/catalogue_fast_path.ts';
import { cors } from './plugins/cors.ts';
import { clientErrorHandler, errorReplies, frameworkErrors } from './plugins/errors.ts';
import { loggerOptions, requestLog } from './plugins/logging.ts';
import { services } from './plugins/services.ts';
import { shutdownGate } from './plugins/shutdown_gate.ts';
import { staticFiles } from './plugins/static_files.ts';
import { CATALOGUE_ROUTES } from './routes/catalogue.ts';
import type { LogLevel, Settings } from './settings.ts';

export interface AppOptions {
  /** Where log lines go; false for none. Defaults to stdout at the configured level. */
  logger?: { stream: Writable; level?: LogLevel } | false;
  /** The clock, in epoch milliseconds; tests move it to expire invitations. */
  now?: () => number;
  timeouts?: Partial<ServerTimeouts>;
  push?: { pollMs?: number; heartbeatMs?: number };
  /** Repeated failures are logged once per this interval, with a count. */
  repeatLogMs?: number;
  /** Run the periodic clean-up (tests run it by hand). */
  cleanup?: boolean;
  /** How long a catalogue list is served from memory before it is read again. */
  catalogueCacheMs?: number;
  /** Runs on the root instance just before the routes, as a plugin added there would (tests add hooks here). */
  beforeRoutes?: (app: FastifyInstance) => void;
}

export async function buildApp(settings: Settings, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const requestMs = options.timeouts?.requestMs ?? 30_000;
  const timeouts = {
    requestMs,
    headersMs: Math.min(options.timeouts?.headersMs ?? 15_000, requestMs),
    checkIntervalMs: options.timeouts?.checkIntervalMs ?? 1_000,
    keepAliveMs: options.timeouts?.keepAliveMs ?? 5_000,
  };
  const logLevel: LogLevel = options.logger === false ? 'silent' : (options.logger?.level ?? settings.logLevel);
  const front = new FrontSlot();
  const routeHooks = new RouteHooks();

  const app = Fastify({
    logger: loggerOptions(
      options.logger === false
        ? false
        : { level: logLevel, ...(options.logger?.stream !== undefined ? { stream: options.logger.stream } : {}) },
    ),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    serverFactory: serverFactory(timeouts, front),
    // Requests that still arrive while closing get our own 503 (plugins/shutdown_gate.ts).
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors: frameworkErrors(settings.webDist),
    routerOptions: {
      // Long enough that an over-long invitation ID reaches its route and reads "Invitation not found".
      maxParamLength: 2_000,
      // Not in find-my-way's types, though Fastify passes it on: how the fast path sees each route's hooks.
      ...({ buildPrettyMeta: routeHooks.buildPrettyMeta } as object),
    },
  });

  const caps = connectionCaps(settings.maxConnections, settings.pushStreams.total, fileDescriptorLimit());
  const repeats = new RepeatLog(app.log, options.repeatLogMs ?? 60_000);
  app.addHook('onClose', async () => repeats.stop());
  const security = securityHeaders(settings);

  await app.register(connectionLimits, { caps, perAddress: settings.maxConnectionsPerAddress });
  await app.register(securityHeaderHook, { headers: security });
  await app.register(shutdownGate);
  await app.register(errorReplies, { repeats, webDist: settings.webDist });
  await app.register(formParser);
  await app.register(requestLog, { level: logLevel });
  await app.register(cors, { origins: settings.corsOrigins });
  await app.register(jsonCompression);
  await app.register(services, {
    settings,
    db,
    now,
    repeats,
    streamsTotal: caps.streamsTotal,
    cleanup: options.cleanup ?? true,
    ...(options.push !== undefined ? { push: options.push } : {}),
  });
  options.beforeRoutes?.(app);
  await app.register(api, { settings, db, now, catalogueCacheMs: options.catalogueCacheMs ?? 1_000 });
  await app.register(catalogueFastPath, {
    slot: front,
    routeHooks,
    prefix: DASHBOARD_PREFIX,
    paths: CATALOGUE_ROUTES,
    headers: flatHeaders(security),
  });
  await app.register(staticFiles, { webDist: settings.webDist });

  return app;
}

/** A hop count trusts that many proxies in front of us, whatever their addresses. */
function trustProxyOption(
  setting: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
