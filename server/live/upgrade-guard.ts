import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Refusal } from './address-budgets.ts';

const REFUSED_BODY = JSON.stringify({ code: 'resource-exhausted' });
const REFUSED =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${String(REFUSED_BODY.length)}\r\nConnection: close\r\n\r\n${REFUSED_BODY}`;

// An address that may not open a socket now is refused before its request is routed. A client
// refused in a loop begins its next attempt as soon as the last one ends, and each refusal costs
// the server more than the attempt costs the client: attempts are held unanswered, as many as
// the address may hold sockets, and any beyond those closed at once. One serving a penalty is
// held until the penalty is over and then closed; one that holds all the sockets it may is held
// for `hold.fullForMs` and then told so.
export function refuseUpgrades(
  app: FastifyInstance,
  refusal: (address: string) => Refusal | null,
  hold: { perAddress: number; fullForMs: number },
): void {
  const server = app.server;
  const routed = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
  const held = new Map<string, Set<Duplex>>();

  // `answer`: written when the time is up, or the connection closed unanswered when null.
  function keep(address: string, socket: Duplex, forMs: number, answer: string | null): void {
    const ofAddress = held.get(address) ?? new Set<Duplex>();
    if (ofAddress.size >= hold.perAddress) {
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
    const timer = setTimeout(
      () => (answer === null ? socket.destroy() : socket.end(answer)),
      forMs,
    );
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
      keep(address, socket, hold.fullForMs, REFUSED);
    } else {
      keep(address, socket, refused.leftMs, null);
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
