// Request bodies are small multipart forms of text fields. The whole body is read by
// Fastify (which enforces the size limit for both Content-Length and chunked bodies)
// and then parsed here, so a handler only ever sees a finished, checked set of fields.
import { Busboy, type BusboyInstance } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from './errors.ts';

export const BODY_LIMIT = 64 * 1024;
const LIMITS = { fields: 10, parts: 10, files: 0, fieldSize: 16 * 1024, fieldNameSize: 100, headerPairs: 20 };

export class Form {
  constructor(private readonly fields: ReadonlyMap<string, string>) {}

  get(name: string): string | undefined {
    return this.fields.get(name);
  }

  /** A field the request cannot do without: missing means 422 with a message naming it. */
  require(name: string): string {
    const v = this.fields.get(name);
    if (v === undefined) throw new ApiError(422, `The field ${name} is required`);
    return v;
  }
}

/** Only multipart is accepted; anything else is answered with 415 before a handler runs. */
export const formParser = fp(
  (app, _options, done) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (request, body, done) => {
        const contentType = request.headers['content-type'] ?? '';
        parseMultipart(contentType, body as Buffer).then(
          (form) => done(null, form),
          (error: unknown) => done(error instanceof Error ? error : new ApiError(400, 'Malformed multipart body')),
        );
      },
    );
    done();
  },
  { name: 'form-parser' },
);

export function parseMultipart(contentType: string, body: Buffer): Promise<Form> {
  return new Promise((resolve, reject) => {
    let parser: BusboyInstance;
    try {
      parser = new Busboy({ headers: { 'content-type': contentType }, limits: LIMITS });
    } catch {
      reject(new ApiError(400, 'Malformed multipart body: missing boundary'));
      return;
    }
    const fields = new Map<string, string>();
    let failure: ApiError | null = null;
    const fail = (status: number, message: string) => {
      failure ??= new ApiError(status, message);
    };
    parser.on('field', (name: string, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      if (nameTruncated) fail(400, 'A field name is too long');
      else if (valueTruncated) fail(413, 'A field value is too large');
      else if (fields.has(name)) fail(400, 'A field was sent more than once');
      else fields.set(name, value);
    });
    parser.on('file', (_name: string, stream: NodeJS.ReadableStream) => {
      stream.resume();
      fail(400, 'File uploads are not accepted');
    });
    parser.on('filesLimit', () => fail(400, 'File uploads are not accepted'));
    parser.on('fieldsLimit', () => fail(413, 'Too many fields'));
    parser.on('partsLimit', () => fail(413, 'Too many fields'));
    parser.on('error', () => reject(failure ?? new ApiError(400, 'Malformed multipart body')));
    parser.on('finish', () => (failure === null ? resolve(new Form(fields)) : reject(failure)));
    parser.end(body);
  });
}

/** The parsed multipart body; a request without any body counts as an empty form. */
export function formOf(request: FastifyRequest): Form {
  const body: unknown = request.body;
  if (body instanceof Form) return body;
  if (body === undefined || body === null) return new Form(new Map());
  throw new ApiError(415, 'Send the fields as multipart/form-data');
}
