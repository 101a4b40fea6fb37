// Every refusal leaves the server as {"status":"error","message":"..."}: the app shows
// "message" to the player, so messages are short and written for people.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseTrouble } from '../db/errors.ts';
import type { RepeatLog } from './repeat_log.ts';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  status: 'error';
  message: string;
}

export function errorBody(message: string): ErrorBody {
  return { status: 'error', message };
}

// Fastify and body-parsing errors that are the client's fault, with the wording we answer with.
const KNOWN: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the fields as multipart/form-data'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
  FST_ERR_CTP_EMPTY_TYPE: [415, 'Send the fields as multipart/form-data'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'Send the fields as multipart/form-data'],
  FST_ERR_BAD_URL: [400, 'Malformed URL'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'Bad request'],
};

function statusOf(error: FastifyError): number {
  const code = error.statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

/** What the player reads for an address Fastify could not route: it never repeats the address. */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('x-content-type-options', 'nosniff');
  if (error.code !== 'FST_ERR_MAX_PARAM_LENGTH' && error.code !== 'FST_ERR_BAD_URL') {
    void reply.code(400).send(errorBody('Bad request'));
    return;
  }
  // A parameter too long (or too garbled) to be one of ours names nothing that exists.
  const path = request.url.split('?')[0] ?? '';
  const message = path.startsWith('/api/dashboard/games/join/')
    ? 'Invitation not found'
    : /^\/api\/dashboard\/(games\/share|categories|questions)\//.test(path)
      ? 'Game not found'
      : 'Not found';
  void reply.code(404).send(errorBody(message));
}

/** The error handler; failures that repeat (disk full, database down) are logged through `repeats`. */
export function errorHandler(repeats: RepeatLog) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void =>
    handleError(repeats, error, reply);
}

function handleError(repeats: RepeatLog, error: FastifyError, reply: FastifyReply): void {
  void reply.header('x-content-type-options', 'nosniff');
  if (error instanceof ApiError) {
    void reply.code(error.statusCode).send(errorBody(error.message));
    return;
  }
  const trouble = databaseTrouble(error);
  if (trouble !== null) {
    repeats.note(trouble.kind === 'busy' ? 'database busy' : 'database unavailable', error);
    if (trouble.kind === 'busy') void reply.header('retry-after', '1');
    void reply.code(503).send(errorBody(trouble.message));
    return;
  }
  const known = typeof error.code === 'string' ? KNOWN[error.code] : undefined;
  if (known !== undefined) {
    void reply.code(known[0]).send(errorBody(known[1]));
    return;
  }
  const status = statusOf(error);
  if (status < 500) {
    // A client error we did not anticipate: answer with a generic text rather than
    // echoing internals.
    void reply.code(status).send(errorBody(status === 413 ? 'Request body is too large' : 'Bad request'));
    return;
  }
  // Only the error itself is logged, never the request body or headers.
  repeats.note('request failed', error);
  void reply.code(500).send(errorBody('Internal server error'));
}
