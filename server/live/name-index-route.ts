import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { NAME_INDEX_PATH } from '../../src/domain/live-messages.ts';
import type { LiveHub } from './live-hub.ts';

const gzipped = promisify(gzip);

const takesGzip = (acceptEncoding: string | undefined): boolean =>
  acceptEncoding !== undefined && /\bgzip\b/.test(acceptEncoding);

// The name index over HTTP, on a connection of its own: its hundreds of kilobytes never hold up
// a key's answer on the socket. The version is its ETag, so a phone that holds the current index
// pays one round trip and no body; it is compressed once per version, off the event loop.
export function registerNameIndexRoute(app: FastifyInstance, live: LiveHub): void {
  let compressed: { version: string; body: Promise<Buffer> } | null = null;

  app.get(NAME_INDEX_PATH, async (request, reply) => {
    const { version, json } = live.nameIndex();
    const etag = `"${version}"`;
    void reply
      .header('etag', etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('application/json; charset=utf-8');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (!takesGzip(request.headers['accept-encoding'])) return reply.send(json);
    if (compressed?.version !== version) {
      compressed = { version, body: gzipped(Buffer.from(json)) };
    }
    return reply.header('content-encoding', 'gzip').send(await compressed.body);
  });
}
