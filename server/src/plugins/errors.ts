// Every error in the one JSON shape: thrown by a route, raised by Fastify, or a request Node could
// not even parse. Addresses no route knows are the web app's own when a browser asks for a page.
import { createReadStream } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody, errorHandler, frameworkError } from '../http/errors.ts';
import type { RepeatLog } from '../http/repeat_log.ts';

export const errorReplies = fp<{ repeats: RepeatLog; webDist: string | null }>(
  (app, { repeats, webDist }, done) => {
    app.setErrorHandler(errorHandler(repeats));
    app.setNotFoundHandler(notFoundHandler(webDist));
    done();
  },
  { name: 'error-replies' },
);

/** Fastify's `frameworkErrors`: a web address the router cannot decode is still one of the web app's, and lands on home. */
export function frameworkErrors(webDist: string | null) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    webDist !== null && isPageRequest(request) ? sendIndex(reply, webDist) : frameworkError(error, request, reply);
}

/** Requests Node could not even parse, or that timed out: still answered in our JSON shape. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers are too large']
        : [400, 'Bad request'];
  const body = JSON.stringify(errorBody(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

/** A browser asking for a page outside the API and the media: an address of the web app. */
function isPageRequest(request: FastifyRequest): boolean {
  const path = pathOf(request);
  const isServerPath = path === '/api' || path.startsWith('/api/') || path === '/media' || path.startsWith('/media/');
  return (
    !isServerPath &&
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** index.html, for a reply that the static plugin never saw (its sendFile is not there). */
function sendIndex(reply: FastifyReply, webDist: string): FastifyReply {
  return reply
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(createReadStream(path.join(webDist, 'index.html')));
}

function notFoundHandler(webDist: string | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // App routes such as /home or /join/ABC are the web build's own: hand it index.html.
    if (webDist !== null && isPageRequest(request))
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDist);
    return reply.code(404).header('x-content-type-options', 'nosniff').send(errorBody('Not found'));
  };
}
