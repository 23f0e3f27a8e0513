import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './test-server.ts';
import { UNANSWERED_PER_CONNECTION } from './unanswered.ts';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

// Sends this many requests in one write on one connection, and reads until the server has
// answered them all or ended the connection.
async function pipeline(origin: string, requests: number) {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port) });
  let answers = 0;
  const ended = await new Promise<boolean>((resolve) => {
    socket.on('data', (data) => {
      answers += data.toString('latin1').split('HTTP/1.1 ').length - 1;
      if (answers === requests) resolve(false);
    });
    socket.on('close', () => resolve(true));
    socket.on('error', () => undefined);
    socket.write(
      `GET /api/nothing-here HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`.repeat(requests),
    );
  });
  socket.destroy();
  return { answers, ended };
}

describe('requests left unanswered on one connection', () => {
  it('a few pipelined requests are all answered', async () => {
    server = await startServer();
    expect(await pipeline(server.origin, 4)).toEqual({ answers: 4, ended: false });
  });

  it('a connection that pipelines past the bound is ended, and the server goes on answering', async () => {
    server = await startServer();
    const flood = await pipeline(server.origin, 2000);
    expect(flood.ended).toBe(true);
    expect(flood.answers).toBeLessThanOrEqual(UNANSWERED_PER_CONNECTION);
    expect((await fetch(`${server.origin}/api/nothing-here`)).status).toBe(404);
  });
});
