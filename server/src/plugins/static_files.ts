// The cover art under /media/ and, when configured, the web build at /.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { MEDIA_DIR, mediaCacheControl } from '../content/media.ts';
import { webBuildOptions } from '../web_build.ts';

export const staticFiles = fp<{ webDist: string | null }>(
  async (app, { webDist }) => {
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
    if (webDist !== null) await app.register(fastifyStatic, { root: webDist, prefix: '/', ...webBuildOptions });
  },
  { name: 'static-files' },
);

/** fastify-static hands setHeaders Node's own response, which knows its request. */
function requestUrlOf(res: object): string | undefined {
  const url: unknown = (res as { req?: { url?: unknown } }).req?.url;
  return typeof url === 'string' ? url : undefined;
}
