// Catalogue GETs are most of what a busy server answers, and Fastify's request, reply and hooks
// cost about as much as the reply itself. When the token was seen recently and the body (in the
// encoding the client takes) is in memory, the reply is written before Fastify sees the request,
// with the headers and bytes its route would send. Everything else goes through Fastify,
// including every refusal. Such a reply skips Fastify's hooks: plugins/catalogue_fast_path.ts
// turns this path on only when every hook on the catalogue GETs is one known to allow that.
import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import type { TokenVerifier } from '../auth.ts';
import type { CachedList } from '../routes/catalogue.ts';
import { readyForm } from './compress.ts';

export interface FastPathOptions {
  /** Where the catalogue routes are mounted, e.g. "/api/dashboard". */
  prefix: string;
  verifier: TokenVerifier;
  list: CachedList;
  closing: () => boolean;
  /** Sent on every reply (the security headers), as name, value, name, value… */
  headers: readonly string[];
}

export class CatalogueFastPath {
  /** Replies written here rather than by Fastify. */
  served = 0;

  constructor(private readonly options: FastPathOptions) {}

  /** Writes the reply and returns true, or returns false and leaves the request to Fastify. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    const { prefix, verifier, list, closing, headers: always } = this.options;
    const url = req.url;
    if (req.method !== 'GET' || url === undefined || !url.startsWith(prefix) || closing()) return false;
    if (verifier.known(req.headers.authorization) === null) return false;
    const plain = list(url.slice(prefix.length));
    if (plain === null) return false;
    const form = readyForm(plain, req.headers['accept-encoding']);
    if (form === null) return false;
    const headers: OutgoingHttpHeader[] = [
      ...always,
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(form.body.length),
    ];
    if (form.vary) headers.push('vary', 'Accept-Encoding');
    if (form.encoding !== null) headers.push('content-encoding', form.encoding);
    res.writeHead(200, headers);
    res.end(form.body);
    this.served++;
    return true;
  }
}
