import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { liveFrameCompression } from '../delivery.ts';

// WebSocket routes for the live lists; a frame larger than `maxPayload` closes its socket.
const liveSockets: FastifyPluginAsync<{ maxPayload: number }> = async (app, { maxPayload }) => {
  await app.register(fastifyWebsocket, { options: { maxPayload, ...liveFrameCompression } });
};

export default fp(liveSockets, { name: 'live-sockets' });
