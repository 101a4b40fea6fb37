// Where our cover art lives; served under /media/, each picture's URL carrying its content hash.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

/** The query parameter that names a picture's content in its URL: `/media/games/x.svg?v=<hash>`. */
export const MEDIA_VERSION = 'v';

const versions = new Map<string, { stamp: string; version: string }>();

/**
 * A short hash of the content of `image` (a path under media/), or null when no such file is
 * there. Worked out once per file and again only when its size or time changes, so a picture
 * replaced in place gets a new URL.
 */
export function mediaVersion(image: string): string | null {
  const file = path.resolve(MEDIA_DIR, image);
  if (!file.startsWith(MEDIA_DIR + path.sep)) return null;
  let stamp: string;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return null;
    stamp = `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return null;
  }
  const known = versions.get(file);
  if (known?.stamp === stamp) return known.version;
  const version = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 16);
  versions.set(file, { stamp, version });
  return version;
}

/**
 * A /media/ reply's Cache-Control: kept for good when the URL names the file's current content
 * (the URLs the catalogue hands out), otherwise revalidated each time by its ETag and date.
 */
export function mediaCacheControl(filePath: string, requestUrl: string | undefined): string {
  const query = requestUrl?.split('?')[1];
  const asked = query === undefined ? null : new URLSearchParams(query).get(MEDIA_VERSION);
  const current = asked === null ? null : mediaVersion(path.relative(MEDIA_DIR, filePath));
  return current !== null && asked === current ? 'public, max-age=31536000, immutable' : 'no-cache';
}
