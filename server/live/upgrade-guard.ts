import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Refusal } from './address-budgets.ts';

const REFUSED_BODY = JSON.stringify({ code: 'resource-exhausted' });
const REFUSED =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${String(REFUSED_BODY.length)}\r\nConnection: close\r\n\r\n${REFUSED_BODY}`;

// An address that may not open a socket now is refused before its request is routed. One that
// holds all the sockets it may is told so. One serving a penalty reconnects in a loop, and each
// refusal that ends its connection lets it begin the next: its connections are held unanswered
// until the penalty is over, as many as it may hold sockets, and any beyond those closed at once.
export function refuseUpgrades(
  app: FastifyInstance,
  refusal: (address: string) => Refusal | null,
  holdPerAddress: number,
): void {
  const server = app.server;
  const routed = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
  const held = new Map<string, Set<Duplex>>();

  function hold(address: string, socket: Duplex, forMs: number): void {
    const ofAddress = held.get(address) ?? new Set<Duplex>();
    if (ofAddress.size >= holdPerAddress) {
      socket.destroy();
      return;
    }
    ofAddress.add(socket);
    held.set(address, ofAddress);
    socket.on('error', () => undefined);
    // Read and dropped, so that the client giving up is seen and frees its place (the HTTP
    // server's connections stay half open on their own).
    socket.resume();
    socket.once('end', () => socket.destroy());
    const timer = setTimeout(() => socket.destroy(), forMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      ofAddress.delete(socket);
      if (ofAddress.size === 0) held.delete(address);
    });
  }

  const guard = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const address = request.socket.remoteAddress ?? '';
    const refused = refusal(address);
    if (refused === null) {
      for (const listener of routed) listener.call(server, request, socket, head);
    } else if (refused.kind === 'full') {
      socket.end(REFUSED);
    } else {
      hold(address, socket, refused.leftMs);
    }
  };
  for (const listener of routed) server.removeListener('upgrade', listener);
  server.on('upgrade', guard);
  app.addHook('preClose', (done) => {
    server.removeListener('upgrade', guard);
    for (const sockets of held.values()) for (const socket of sockets) socket.destroy();
    done();
  });
}
