// Requests that still arrive while the server closes get a 503 in the one error shape, rather
// than Fastify's own reply (return503OnClosing is off for that).
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../http/errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the start of close(). */
    closing: boolean;
  }
}

export const shutdownGate = fp(
  (app, _options, done) => {
    app.decorate('closing', false);
    app.addHook('preClose', async () => {
      app.closing = true;
    });
    // Callback style: on every request, and a promise per request is measurable there. Named:
    // the catalogue fast path knows it (and checks `closing` itself).
    app.addHook(
      'onRequest',
      function refuseWhileClosing(_request: FastifyRequest, reply: FastifyReply, next: HookHandlerDoneFunction) {
        if (!app.closing) return next();
        void reply
          .code(503)
          .header('connection', 'close')
          .header('x-content-type-options', 'nosniff')
          .send(errorBody('Server is shutting down, please try again'));
      },
    );
    done();
  },
  { name: 'shutdown-gate' },
);
