// Cross-origin access for a web build served from another origin (CORS_ORIGINS).
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export const cors = fp<{ origins: readonly string[] }>(
  (app, { origins }, done) => {
    if (origins.length > 0) app.addHook('onRequest', corsHook(origins));
    done();
  },
  { name: 'cors' },
);

function corsHook(origins: readonly string[]) {
  const any = origins.includes('*');
  return async function cors(request: FastifyRequest, reply: FastifyReply) {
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
