// One line per request, without headers or bodies: refusals and failures at info, successes at
// debug, so a busy server does not spend its time writing logs. With a level above info there
// is nothing to write and no hook at all.
import type { Writable } from 'node:stream';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import type { LogLevel } from '../settings.ts';

export const LEVEL_VALUES: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/** Fastify's logger: at `level`, to `stream` (stdout when absent), or none at all. */
export function loggerOptions(logger: { level: LogLevel; stream?: Writable } | false) {
  if (logger === false) return false;
  return {
    level: logger.level,
    ...(logger.stream !== undefined ? { stream: logger.stream } : {}),
    // Belt and braces: our serializers already leave headers and bodies out.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'], censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url?.split('?')[0] }),
    },
  };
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

// Named: the catalogue fast path tells the two apart (it may only skip the first).
function logRefusals(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (reply.statusCode >= 400) request.log.info(requestLine(request, reply), 'request');
  done();
}

function logEveryRequest(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (reply.statusCode >= 400) request.log.info(requestLine(request, reply), 'request');
  else request.log.debug(requestLine(request, reply), 'request');
  done();
}

export const requestLog = fp<{ level: LogLevel }>(
  (app, { level }, done) => {
    if (LEVEL_VALUES[level] <= LEVEL_VALUES.debug) app.addHook('onResponse', logEveryRequest);
    else if (LEVEL_VALUES[level] <= LEVEL_VALUES.info) app.addHook('onResponse', logRefusals);
    done();
  },
  { name: 'request-log' },
);
