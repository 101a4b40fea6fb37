// GET /api/openapi.yaml: the REST contract, for operators who run their own backend.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

export const CONTRACT_PATH = fileURLToPath(new URL('../../openapi.yaml', import.meta.url));

export function registerContract(app: FastifyInstance): void {
  const body = readFileSync(CONTRACT_PATH);
  app.get('/api/openapi.yaml', async (_request, reply) =>
    reply
      .type('application/yaml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(body),
  );
}
