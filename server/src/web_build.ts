// How the web build is served: the brotli or gzip copy that the build wrote next to each file
// when the browser takes it, hashed files cached for good, everything else revalidated.
import type { FastifyStaticOptions } from '@fastify/static';

/** Exported bundles live under _expo/static; assets carry a content hash in their names (`name.<hash>.ttf`). */
const BUNDLE_DIR = /[\\/]_expo[\\/]static[\\/]/;
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i;

export function isHashedAsset(filePath: string): boolean {
  return BUNDLE_DIR.test(filePath) || HASHED_NAME.test(filePath.replace(/\.(br|gz)$/, ''));
}

export const webBuildOptions: Omit<FastifyStaticOptions, 'root'> = {
  preCompressed: true,
  cacheControl: false,
  // Revalidation of index.html needs a validator; send's default ETag is one.
  etag: true,
  setHeaders: (res, filePath) => {
    res.setHeader('x-content-type-options', 'nosniff');
    // The same URL has a compressed and a plain form: caches must keep them apart.
    res.setHeader('vary', 'Accept-Encoding');
    res.setHeader('cache-control', isHashedAsset(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
};
