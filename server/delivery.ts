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

// A name search's first letter can match a thousand rows, and they repeat the same few names:
// compressed, such a list takes a tenth of the bytes. Ordinary lists go as they are, so that a
// change sent to a thousand subscribers costs no compression (nor a compressor's memory) each.
export const liveFrameCompression = { perMessageDeflate: { threshold: 32 * 1024 } };
