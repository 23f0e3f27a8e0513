import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { isOwnOrigin } from './loopback-host.ts';

// What the built app needs and nothing more: its own scripts, styles (Ionic writes style
// attributes), images, fonts and worker, and this server for the API and the live socket. No page
// may frame it, so no other site can dress it up to be tapped on.
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // index.html's one inline script (src/first-paint, compiled by scripts/home-snapshot) is let
  // run by its hash.
  "script-src 'self' 'sha256-Yat/FLuciCvIHrOiIZt/tU4dW9nUxVNqseDhCyGh7dc='",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Every answer carries these, also those written before any route or hook runs.
export const POLICY_HEADERS = {
  'content-security-policy': APP_CONTENT_SECURITY_POLICY,
  // Read as the type it names, so no upload or error text can run as a script.
  'x-content-type-options': 'nosniff',
} as const;

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// Requests another site's page can make without the user's knowing: a form or a fetch that
// changes something. Those are refused unless they come from a page of this server (or from no
// page at all), and the API takes only JSON, which no form can send.
const webPolicy: FastifyPluginCallback = (app, _options, registered) => {
  app.addHook('onRequest', (request, reply, done) => {
    if (!STATE_CHANGING.has(request.method)) {
      done();
      return;
    }
    if (!isOwnOrigin(request.headers.origin)) {
      void reply.code(403).send({ code: 'foreign-origin' });
      return;
    }
    const type = request.headers['content-type'];
    const isApi = request.url.startsWith('/api/');
    if (isApi && type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
      void reply.code(415).send({ code: 'unsupported-media-type' });
      return;
    }
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of Object.entries(POLICY_HEADERS)) {
      if (!reply.hasHeader(name)) void reply.header(name, value);
    }
    done(null, payload);
  });
  registered();
};

export default fp(webPolicy, { name: 'web-policy' });
