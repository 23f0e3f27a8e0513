// The Firebase build's static host, serving as Firebase Hosting does: each file compressed (the
// build's own brotli and gzip copies) and every unknown path answered by index.html. A host that
// sent the scripts uncompressed would charge the Firebase build three times the bytes the
// local server charges for the same code.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface Hosted {
  port: number;
  close(): Promise<void>;
}

export async function hostFolder(root: string): Promise<Hosted> {
  const app = Fastify();
  await app.register(fastifyStatic, { root, preCompressed: true, wildcard: false });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { port, close: () => app.close() };
}
