// The Firebase build's static host, serving as Firebase Hosting does: each file compressed (the
// build's own brotli and gzip copies), the paths firebase.json rewrites answered by index.html,
// and any other path by the build's 404.html with status 404. A host that sent the scripts
// uncompressed would charge the Firebase build three times the bytes the local server charges
// for the same code.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

export interface Hosted {
  port: number;
  close(): Promise<void>;
}

interface HostingConfig {
  hosting: { rewrites: { source: string; destination: string }[] };
}

const CONFIG = new URL('../firebase/firebase.json', import.meta.url);

export async function hostFolder(root: string): Promise<Hosted> {
  const { rewrites } = (JSON.parse(readFileSync(CONFIG, 'utf8')) as HostingConfig).hosting;
  const rewritten = new Map(rewrites.map((rule) => [rule.source, rule.destination.slice(1)]));
  const app = Fastify();
  await app.register(fastifyStatic, { root, preCompressed: true, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    const page = rewritten.get(request.url.split('?')[0] ?? '');
    return page === undefined ? reply.code(404).sendFile('404.html') : reply.sendFile(page);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { port, close: () => app.close() };
}
