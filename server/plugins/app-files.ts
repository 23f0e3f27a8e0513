import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appFileDelivery } from '../delivery.ts';

// The built app, with its client-side paths (/home, /search-result, ...) answered by index.html.
// It holds the server's not-found answer, so it reaches the whole server.
const appFiles: FastifyPluginAsync<{ dist: string }> = async (app, { dist }) => {
  const hasApp = existsSync(join(dist, 'index.html'));
  if (hasApp)
    await app.register(fastifyStatic, { root: dist, wildcard: false, ...appFileDelivery });
  // The app's paths and the misses are counted under the same limit as every route.
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    const isPage = request.method === 'GET' && !request.url.startsWith('/api/');
    if (isPage && hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ code: 'not-found' });
  });
};

export default fp(appFiles, { name: 'app-files', dependencies: ['rate-limits'] });
