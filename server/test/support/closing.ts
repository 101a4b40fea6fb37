// A connection that stays open across a server's close: a rating under way holds it while the
// server starts closing, then `after` is sent on the same socket. Returns each reply's text.
import { once } from 'node:events';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { form, listen, type TestContext } from './context.ts';

export async function repliesAcrossClose(
  ctx: TestContext,
  token: string,
  { before = '', after }: { before?: string; after: string },
): Promise<string[]> {
  const port = Number(new URL(await listen(ctx.app)).port);
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  if (before !== '') {
    socket.write(before);
    await sleep(200);
  }
  const rating = form({ rating: '4', feedback: '', game_id: '1' });
  socket.write(
    `POST /api/dashboard/submitFeedback HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${rating.headers['content-type']}\r\nContent-Length: ${rating.payload.length}\r\n\r\n`,
  );
  socket.write(rating.payload.subarray(0, 10));
  await sleep(200);
  const closed = ctx.close();
  await sleep(200);
  socket.write(rating.payload.subarray(10));
  socket.write(after);
  await Promise.race([once(socket, 'close'), sleep(5_000)]);
  socket.destroy();
  await closed;
  return received.split(/(?=HTTP\/1\.1 )/);
}
