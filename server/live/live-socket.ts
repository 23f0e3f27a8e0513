import type { WebSocket } from '@fastify/websocket';
import type { Settings } from '../settings.ts';
import { frameOf, type LiveClient } from './live-hub.ts';

export type SocketLimits = Pick<Settings, 'liveBufferedBytes' | 'liveHeartbeatMs'>;

// One client's socket, from open to close: what it is sent, what it sends (handed to `receive`
// one frame at a time), whether it is still there, and `closed` once it is gone. One that leaves
// more unread than a patient's phone ever does is ended; ws bounds each frame's size.
export function serveSocket(
  socket: WebSocket,
  limits: SocketLimits,
  receive: (from: LiveClient, data: unknown, isBinary: boolean) => void,
  closed: (client: LiveClient) => void,
): void {
  // Ended at once rather than closed: a closing handshake would wait on a client that does
  // not read.
  const unread = () => socket.bufferedAmount > limits.liveBufferedBytes;
  const client: LiveClient = {
    send: (frame: string, compress = false) => {
      if (socket.readyState !== socket.OPEN) return;
      if (unread()) socket.terminate();
      else socket.send(frame, { compress });
    },
  };
  socket.on('message', (data, isBinary) => {
    // Nothing more is read for a client that has not read what it was sent.
    if (unread()) {
      socket.terminate();
      return;
    }
    // Whatever goes wrong with one frame stays with that frame.
    try {
      receive(client, data, isBinary);
    } catch (error) {
      console.error(`Live frame not handled: ${String(error)}`);
      client.send(frameOf({ type: 'error', id: '', code: 'internal' }));
    }
  });
  // A peer that stops answering pings is gone: its socket is ended rather than kept for ever.
  let ponged = true;
  socket.on('pong', () => (ponged = true));
  const heartbeat = setInterval(() => {
    if (!ponged) {
      socket.terminate();
      return;
    }
    ponged = false;
    socket.ping();
  }, limits.liveHeartbeatMs);
  heartbeat.unref();
  socket.on('close', () => {
    clearInterval(heartbeat);
    closed(client);
  });
}
