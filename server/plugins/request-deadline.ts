import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { POLICY_HEADERS } from './web-policy.ts';

// Node ends a request whose headers are slow, but not one whose body trickles in after them,
// which would hold a connection and a parser for as long as the client likes. A request must be
// whole within `ms` of its start; otherwise it is answered 408 and its connection closed.
const limitRequestTime: FastifyPluginCallback<{ ms: number }> = (app, { ms }, registered) => {
  app.addHook('onRequest', (request, reply, done) => {
    const incoming = request.raw;
    if (!incoming.complete) {
      const timer = setTimeout(() => {
        if (incoming.complete) return;
        if (!reply.raw.headersSent) {
          reply.raw.writeHead(408, {
            ...POLICY_HEADERS,
            connection: 'close',
            'content-type': 'application/json',
          });
          reply.raw.end(JSON.stringify({ code: 'request-timeout' }));
        }
        incoming.socket.destroySoon();
      }, ms);
      timer.unref();
      incoming.once('end', () => clearTimeout(timer));
      incoming.once('close', () => clearTimeout(timer));
    }
    done();
  });
  registered();
};

export default fp(limitRequestTime, { name: 'request-deadline' });
