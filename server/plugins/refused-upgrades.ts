import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

// An upgrade answered over HTTP (refused before it became a live socket) leaves a connection the
// HTTP server no longer owns: it would stay open, one per refusal, and keep the server from
// closing. It is ended with its answer. A socket that was upgraded never sends this answer.
const closeRefusedUpgrades: FastifyPluginCallback = (app, _options, registered) => {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.upgrade !== undefined) {
      reply.raw.once('finish', () => request.raw.socket.destroy());
    }
    done();
  });
  registered();
};

export default fp(closeRefusedUpgrades, { name: 'refused-upgrades' });
