import type { FastifyReply } from 'fastify';

// How the server's answers travel to a phone on a slow link.

// Everything the build writes under assets/ carries a hash of its content in its name, so a phone
// may keep it for good; index.html, which names those files, is revalidated on every start.
const HASHED_ASSET = /[\\/]assets[\\/]/;

export const appFileDelivery = {
  // The build writes .br and .gz beside each file; the smallest the phone accepts is sent.
  preCompressed: true,
  setHeaders(reply: FastifyReply, path: string): void {
    if (HASHED_ASSET.test(path))
      reply.header('cache-control', 'public, max-age=31536000, immutable');
  },
};

// Name-search lists repeat the same few names: compressed, a thousand rows take a tenth of the
// bytes. Small frames go as they are.
export const liveFrameCompression = { perMessageDeflate: { threshold: 1024 } };
