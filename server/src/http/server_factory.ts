// The HTTP server Fastify would make, with our timeouts and a slot in front of Fastify's handler
// for replies written without it (the catalogue fast path fills the slot once the app is ready).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';

export interface ServerTimeouts {
  /** Whole request (headers and body) must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** How often Node checks the two limits above; its default of 30 s is too coarse. */
  checkIntervalMs: number;
  keepAliveMs: number;
}

export interface FrontAnswer {
  /** Writes the reply and returns true, or returns false and leaves the request to Fastify. */
  answer(req: IncomingMessage, res: ServerResponse): boolean;
}

/** Until something takes it, every request goes to Fastify. */
export class FrontSlot {
  front: FrontAnswer | null = null;
}

export function serverFactory(timeouts: ServerTimeouts, slot: FrontSlot): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(
      { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkIntervalMs },
      (req, res) => {
        const front = slot.front;
        if (front === null || !front.answer(req, res)) handler(req, res);
      },
    );
    server.keepAliveTimeout = timeouts.keepAliveMs;
    server.requestTimeout = timeouts.requestMs;
    return server;
  };
}
