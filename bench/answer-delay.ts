// A loopback proxy in front of one server that charges a phone's round trip to every answer:
// each chunk the server sends (an HTTP response, a WebSocket message, a streamed Firestore
// answer) reaches the page the round trip later, in order. Requests pass at once, so a request
// and its answer together cost the round trip once. Chromium's own latency stays off: it would
// charge HTTP twice and WebSocket messages not at all.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface DelayingProxy {
  port: number;
  close(): void;
}

// What a meter is told of each connection through the proxy: the bytes the server sent on it,
// as they reach the page, and its end.
export interface ConnectionMeter {
  down(bytes: number): void;
  closed(): void;
}

export function delayAnswers(
  targetPort: number,
  roundTripMs: number,
  meter?: () => ConnectionMeter,
): Promise<DelayingProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    const metered = meter?.();
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    client.once('close', () => metered?.closed());
    // Equal delays fire in the order they were set, so the stream stays in order.
    upstream.on('data', (chunk: Buffer) => {
      setTimeout(() => {
        if (!client.writable) return;
        client.write(chunk);
        metered?.down(chunk.length);
      }, roundTripMs);
    });
    upstream.on('end', () => setTimeout(() => client.end(), roundTripMs));
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', () => setTimeout(close, roundTripMs));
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
