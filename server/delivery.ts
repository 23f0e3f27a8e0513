import type { FastifyReply } from 'fastify';

// How the server's answers travel to a phone on a slow link.

// Everything the build writes under assets/ carries a hash of its content in its name, so a phone
// may keep it for good; index.html, which names those files, and the other unhashed files are
// revalidated on every start (a 304 without a body when unchanged), as firebase.json has them.
const HASHED_ASSET = /[\\/]assets[\\/]/;

export const appFileDelivery = {
  // The build writes .br and .gz beside each file; the smallest the phone accepts is sent.
  preCompressed: true,
  setHeaders(reply: FastifyReply, path: string): void {
    reply.header(
      'cache-control',
      HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  },
};

// A name search's first letter can match a thousand rows that repeat the same few names:
// compressed, such a list takes a tenth of the bytes. Only name-search lists are offered for
// compression (see live-route.ts), and a small window keeps each compressing socket's memory
// near 24 KiB instead of 256 KiB; a change sent to a thousand watchers of a doctors' list costs
// no compression at all.
export const liveFrameCompression = {
  perMessageDeflate: {
    // ws applies the threshold only without context takeover; with it, every offered frame,
    // however small, waited its turn in zlib's four threads: a name-search page under load
    // took a second.
    serverNoContextTakeover: true,
    threshold: 32 * 1024,
    serverMaxWindowBits: 12,
    zlibDeflateOptions: { memLevel: 4 },
  },
};
