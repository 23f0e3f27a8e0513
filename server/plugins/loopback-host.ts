import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

// The names this loopback server answers to, on any port (the Vite dev server forwards with its
// own port). Any other Host means the browser was sent here under a foreign name — DNS
// rebinding — and a page of that site would read this server as its own origin.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

const refuseForeignHosts: FastifyPluginCallback = (app, _options, registered) => {
  app.addHook('onRequest', (request, reply, done) => {
    if (LOOPBACK_HOST.test(request.headers.host ?? '')) {
      done();
      return;
    }
    void reply.code(421).send({ code: 'invalid-host' });
  });
  registered();
};

export default fp(refuseForeignHosts, { name: 'loopback-host' });

// The origins of pages this server may serve: its own loopback names on any port (the Vite dev
// server included), and the app's own web view on a phone. A request without Origin comes from
// no web page (the app's Node clients, the admin tools), so no foreign site can have sent it.
const OWN_ORIGIN =
  /^(?:https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?|capacitor:\/\/localhost)$/i;

export const isOwnOrigin = (origin: string | undefined): boolean =>
  origin === undefined || OWN_ORIGIN.test(origin);
