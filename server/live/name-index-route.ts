import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { NAME_FIRST_ROWS_PATH, NAME_INDEX_PATH } from '../../src/domain/live-messages.ts';
import type { RateLimit } from '../settings.ts';
import type { LiveHub } from './live-hub.ts';

const gzipped = promisify(gzip);

const takesGzip = (acceptEncoding: string | undefined): boolean =>
  acceptEncoding !== undefined && /\bgzip\b/.test(acceptEncoding);

interface Bodies {
  version: string;
  plain: Buffer;
  gzip: Promise<Buffer> | null;
}

// The name index over HTTP, on a connection of its own: its hundreds of kilobytes never hold up
// a key's answer on the socket; its first rows beside it. The version is the ETag, so a phone
// that holds the current text pays one round trip and no body. Both bodies are made once per
// version: at 100,000 doctors encoding the text for each request would hold the event loop for
// milliseconds a request, so one client asking in a loop without gzip would slow every other
// patient. A phone fetches each once per version, so an address that asks far more often is
// refused for a while.
export function registerNameIndexRoute(
  app: FastifyInstance,
  live: Pick<LiveHub, 'nameIndex' | 'nameFirstRows'>,
  perAddress: RateLimit,
): void {
  serveByVersion(app, NAME_INDEX_PATH, () => live.nameIndex(), perAddress);
  serveByVersion(app, NAME_FIRST_ROWS_PATH, () => live.nameFirstRows(), perAddress);
}

function serveByVersion(
  app: FastifyInstance,
  path: string,
  read: () => { version: string; json: string },
  perAddress: RateLimit,
): void {
  let bodies: Bodies | null = null;
  const rateLimit = {
    max: perAddress.max,
    timeWindow: perAddress.windowMs,
    errorResponseBuilder: () => ({ statusCode: 429, code: 'resource-exhausted' }),
  };

  app.get(path, { config: { rateLimit } }, async (request, reply) => {
    const index = read();
    const etag = `"${index.version}"`;
    void reply
      .header('etag', etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (bodies?.version !== index.version) {
      bodies = { version: index.version, plain: Buffer.from(index.json), gzip: null };
    }
    if (!takesGzip(request.headers['accept-encoding'])) return reply.send(bodies.plain);
    // Compressed off the event loop, once, on the first request that takes it.
    bodies.gzip ??= gzipped(bodies.plain);
    return reply.header('content-encoding', 'gzip').send(await bodies.gzip);
  });
}
