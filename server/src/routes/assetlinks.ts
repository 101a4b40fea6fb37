// Digital Asset Links: lets Android open https://<host>/join/... links in the app directly
// once it is installed (verified app links); without fingerprints there is nothing to claim.
import type { FastifyInstance } from 'fastify';
import { errorBody } from '../http/errors.ts';

export const ANDROID_PACKAGE = 'com.kaloveri.app';

export function registerAssetLinks(app: FastifyInstance, fingerprints: readonly string[]): void {
  const statement = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: fingerprints },
    },
  ]);
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
    if (fingerprints.length === 0) return reply.code(404).send(errorBody('Not found'));
    return reply.header('cache-control', 'public, max-age=3600').type('application/json').send(statement);
  });
}
