import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SCREEN_PATHS } from '../../src/domain/screen-paths.ts';
import { appFileDelivery } from '../delivery.ts';

const SCREENS = new Set<string>(SCREEN_PATHS);

// The built app, with its screens' paths (/home, /search-result, ...) answered by index.html.
// Any other page is a broken link: it gets the same page with status 404, so that a search
// engine drops it and a person still lands in the app, which opens its home screen there.
// It holds the server's not-found answer, so it reaches the whole server.
const appFiles: FastifyPluginAsync<{ dist: string }> = async (app, { dist }) => {
  const hasApp = existsSync(join(dist, 'index.html'));
  if (hasApp)
    await app.register(fastifyStatic, { root: dist, wildcard: false, ...appFileDelivery });
  // The app's paths and the misses are counted under the same limit as every route.
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    const isPage = request.method === 'GET' && !request.url.startsWith('/api/');
    if (isPage && hasApp) {
      const isScreen = SCREENS.has(request.url.split('?')[0] ?? '');
      return reply
        .code(isScreen ? 200 : 404)
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    return reply.code(404).send({ code: 'not-found' });
  });
};

export default fp(appFiles, { name: 'app-files', dependencies: ['rate-limits'] });
