import type { FastifyInstance } from 'fastify';

// The names this loopback server answers to, on any port (the Vite dev server forwards with its
// own port). Any other Host means the browser was sent here under a foreign name — DNS
// rebinding — and a page of that site would read this server as its own origin.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

export function refuseForeignHosts(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (LOOPBACK_HOST.test(request.headers.host ?? '')) {
      done();
      return;
    }
    void reply.code(421).send({ code: 'invalid-host' });
  });
}
