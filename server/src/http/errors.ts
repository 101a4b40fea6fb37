// Every refusal leaves the server as {"status":"error","message":"..."}: the app shows
// "message" to the player, so messages are short and written for people.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('x-content-type-options', 'nosniff');
  if (error instanceof ApiError) {
    void reply.code(error.statusCode).send(errorBody(error.message));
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
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(errorBody('Internal server error'));
}
