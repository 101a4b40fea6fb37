// Compresses the larger JSON replies for browsers that take it. A games list of a few hundred
// entries is tens of kilobytes, a noticeable wait on a phone network; small replies fit in one
// packet either way and are sent as they are.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** About one TCP segment: below it compression cannot save a round trip. */
export const COMPRESS_MIN_BYTES = 1400;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: br over gzip, none when neither is taken. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name === undefined || name === '') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? null;
}

function compress(plain: Buffer, encoding: Encoding): Promise<Buffer> {
  // A middling brotli level: most of the gain for a fraction of the time of the highest.
  return encoding === 'br'
    ? brotli(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      })
    : gz(plain, { level: 6 });
}

/**
 * Compressed forms of the catalogue's cached bodies: the same buffer is sent to every client
 * while it is cached, so it is compressed once per encoding, and dropped with the buffer.
 */
const compressedForms = new WeakMap<Buffer, Map<Encoding, { body: Promise<Buffer>; ready: Buffer | null }>>();

/** The compressed body itself once it is made, so that later replies need no promise. */
function compressedOf(plain: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  let forms = compressedForms.get(plain);
  if (forms === undefined) {
    forms = new Map();
    compressedForms.set(plain, forms);
  }
  const form = forms.get(encoding);
  if (form !== undefined) return form.ready ?? form.body;
  const made = { body: compress(plain, encoding), ready: null as Buffer | null };
  forms.set(encoding, made);
  made.body.then(
    (ready) => (made.ready = ready),
    // A failed compression is tried again by the next request.
    () => forms.delete(encoding),
  );
  return made.body;
}

/**
 * How a JSON body goes to a client with this Accept-Encoding, when that needs no waiting;
 * null while its compressed form is still being made.
 */
export function readyForm(
  plain: Buffer,
  acceptEncoding: string | undefined,
): { body: Buffer; encoding: Encoding | null; vary: boolean } | null {
  if (plain.length < COMPRESS_MIN_BYTES) return { body: plain, encoding: null, vary: false };
  const encoding = pickEncoding(acceptEncoding);
  if (encoding === null) return { body: plain, encoding: null, vary: true };
  const body = compressedOf(plain, encoding);
  return Buffer.isBuffer(body) ? { body, encoding, vary: true } : null;
}

function sendEncoded(
  reply: FastifyReply,
  encoding: Encoding,
  body: Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  void reply.header('content-encoding', encoding).header('content-length', body.length);
  done(null, body);
}

export const jsonCompression = fp(
  (app, _options, pluginDone) => {
    // Callback style: most replies pass straight through, without a promise per request. The
    // catalogue fast path knows this hook by its name (plugins/catalogue_fast_path.ts).
    app.addHook(
      'onSend',
      function compressJson(
        request: FastifyRequest,
        reply: FastifyReply,
        payload: unknown,
        done: (err: Error | null, value?: unknown) => void,
      ) {
        const size =
          typeof payload === 'string' ? Buffer.byteLength(payload) : Buffer.isBuffer(payload) ? payload.length : 0;
        if (size < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return done(null, payload);
        if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload);
        const vary = reply.getHeader('vary');
        void reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
        const encoding = pickEncoding(request.headers['accept-encoding']);
        if (encoding === null) return done(null, payload);
        const body = Buffer.isBuffer(payload)
          ? compressedOf(payload, encoding)
          : compress(Buffer.from(String(payload)), encoding);
        if (Buffer.isBuffer(body)) return sendEncoded(reply, encoding, body, done);
        body.then(
          (ready) => sendEncoded(reply, encoding, ready, done),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      },
    );
    pluginDone();
  },
  { name: 'json-compression' },
);
