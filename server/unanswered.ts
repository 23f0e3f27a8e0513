import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

// A browser sends one request at a time on a connection. A client that pipelines can send
// thousands in one write; they wait in the line of turns unanswered, so Node's own back-pressure
// (it stops reading a connection whose answers pile up) never came, and one socket filled the
// server's memory in a second. Past this many requests still unanswered the connection is ended,
// and the requests it still brings are dropped where they arrive, with nothing to answer to.
export const UNANSWERED_PER_CONNECTION = 16;

// Registered before the line of turns, so that a dropped request never joins it.
export function boundUnanswered(app: FastifyInstance, limit = UNANSWERED_PER_CONNECTION): void {
  const unanswered = new WeakMap<Socket, number>();
  const settle = (socket: Socket) => unanswered.set(socket, (unanswered.get(socket) ?? 1) - 1);
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket;
    const count = (unanswered.get(socket) ?? 0) + 1;
    unanswered.set(socket, count);
    if (count <= limit && !socket.destroyed) done();
    else socket.destroy();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    settle(request.raw.socket);
    done();
  });
}
