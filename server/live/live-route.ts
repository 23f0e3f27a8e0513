import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readClientFrame } from '../../src/domain/live-messages.ts';
import { isOwnOrigin } from '../loopback-host.ts';
import type { Settings } from '../settings.ts';
import { frameOf, type LiveClient, type LiveHub } from './live-hub.ts';

export type LiveLimits = Pick<
  Settings,
  'liveWatchesPerSocket' | 'liveBufferedBytes' | 'liveHeartbeatMs'
>;

// One socket per client; its subscriptions are multiplexed by the id the client chooses. A page
// of another site cannot open one. A socket holds a bounded number of watches, and one that
// leaves more unread than a patient's phone ever does is ended; ws bounds each frame's size.
export function registerLiveRoute(app: FastifyInstance, live: LiveHub, limits: LiveLimits): void {
  function admit(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    if (isOwnOrigin(request.headers.origin)) done();
    else void reply.code(403).send({ code: 'foreign-origin' });
  }

  app.get('/api/live', { websocket: true, preValidation: admit }, (socket) => {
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
      live.drop(client);
    });
  });

  function receive(to: LiveClient, data: unknown, isBinary: boolean): void {
    const text = !isBinary && Buffer.isBuffer(data) ? data.toString('utf8') : null;
    const read = text === null ? null : readClientFrame(text);
    if (read === null) {
      to.send(frameOf({ type: 'error', id: '', code: 'invalid-argument' }));
    } else if (!read.ok) {
      to.send(frameOf({ type: 'error', id: read.id, code: read.code }));
    } else if (read.message.type === 'stop') {
      live.unsubscribe(to, read.message.id);
    } else if (live.watching(to) >= limits.liveWatchesPerSocket && !live.has(to, read.message.id)) {
      to.send(frameOf({ type: 'error', id: read.message.id, code: 'resource-exhausted' }));
    } else {
      live.subscribe(to, read.message.id, read.message.query);
    }
  }
}
