import type { FastifyInstance } from 'fastify';
import { frameOf, type LiveClient, type LiveHub } from './live-hub.ts';
import { parseClientMessage } from '../../src/domain/live-messages.ts';

const MAX_WATCHES_PER_SOCKET = 100;

// One socket per client; its subscriptions are multiplexed by the id the client chooses.
export function registerLiveRoute(app: FastifyInstance, live: LiveHub): void {
  app.get('/api/live', { websocket: true }, (socket) => {
    const client: LiveClient = {
      send: (frame: string, compress = false) => {
        if (socket.readyState === socket.OPEN) socket.send(frame, { compress });
      },
    };
    socket.on('message', (data, isBinary) => {
      const text = !isBinary && Buffer.isBuffer(data) ? data.toString('utf8') : null;
      const message = text === null ? null : parseClientMessage(text);
      if (message === null) {
        client.send(frameOf({ type: 'error', id: '', code: 'invalid-argument' }));
      } else if (message.type === 'stop') {
        live.unsubscribe(client, message.id);
      } else if (live.watching(client) >= MAX_WATCHES_PER_SOCKET) {
        client.send(frameOf({ type: 'error', id: message.id, code: 'resource-exhausted' }));
      } else {
        live.subscribe(client, message.id, message.query);
      }
    });
    socket.on('close', () => live.drop(client));
  });
}
