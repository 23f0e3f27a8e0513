// A loopback proxy in front of the server that charges a phone's round trip to every WebSocket
// answer. Chromium's network emulation delays HTTP requests but adds nothing per WebSocket
// message, so without it a live list's answers would arrive at loopback speed. HTTP passes
// through untouched (the emulation already charges it); on a socket upgraded to WebSocket every
// chunk from the server is held for the round trip, in order.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface DelayingProxy {
  port: number;
  close(): void;
}

const isUpgrade = (chunk: Buffer): boolean =>
  /^upgrade:\s*websocket/im.test(chunk.toString('latin1'));

export function delayWebSocketAnswers(
  targetPort: number,
  roundTripMs: number,
): Promise<DelayingProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let delayed = false;
    client.once('data', (first: Buffer) => {
      delayed = isUpgrade(first);
      upstream.write(first);
      client.pipe(upstream);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!delayed) client.write(chunk);
      // Equal delays fire in the order they were set, so the stream stays in order.
      else setTimeout(() => client.writable && client.write(chunk), roundTripMs);
    });
    upstream.on('end', () => setTimeout(() => client.end(), delayed ? roundTripMs : 0));
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        port,
        close: () => {
          for (const socket of sockets) socket.destroy();
          server.close();
        },
      });
    });
  });
}
