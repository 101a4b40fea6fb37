// GET /api/dashboard/push/stream: the web client's stand-in for FCM. The bearer token
// travels in the Authorization header like on every other call, never in the URL.
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { deviceOf } from '../auth.ts';
import type { PushHub } from './hub.ts';

export function registerPushStream(dash: FastifyInstance, hub: PushHub): void {
  dash.get('/push/stream', async (request, reply) => {
    const device = deviceOf(request);
    const place = hub.admit(device.deviceId, request.ip);
    let afterId: number;
    try {
      afterId = await hub.latestId();
    } catch (error) {
      hub.release(place);
      throw error;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      // The connection is not reused after a stream ends, so closing the server never
      // waits on it.
      connection: 'close',
    });
    res.write(': connected\n\n');
    res.on('close', hub.attach(place, afterId, res));
  });
}
