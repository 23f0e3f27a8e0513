import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Bucket } from './token-bucket.ts';
import type { Settings } from './settings.ts';

export type RequestPace = Pick<
  Settings,
  'requestBurstPerAddress' | 'requestsPerSecondPerAddress' | 'now'
>;

const PRUNE_EVERY_MS = 60_000;

// Every connection of one address shares one pace of requests. A phone's start fetches a few
// dozen files and then a request now and then; a client far past that is answered 429 where its
// request arrives, before it joins the line of turns, so however it pipelines its requests take
// no turn from anyone else. While its pace is spent, its new connections are closed as they are
// accepted: a client reconnecting in a loop then costs an accept, not a parsed request.
export function paceRequests(app: FastifyInstance, pace: RequestPace): void {
  const byAddress = new Map<string, Bucket>();
  const pruning = setInterval(() => {
    for (const [address, bucket] of byAddress) if (bucket.full()) byAddress.delete(address);
  }, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(pruning);
    done();
  });
  app.server.on('connection', (socket: Socket) => {
    if (byAddress.get(socket.remoteAddress ?? '')?.spent()) socket.destroy();
  });
  app.addHook('onRequest', (request, reply, done) => {
    let bucket = byAddress.get(request.ip);
    if (bucket === undefined) {
      bucket = new Bucket(pace.requestBurstPerAddress, pace.requestsPerSecondPerAddress, pace.now);
      byAddress.set(request.ip, bucket);
    }
    if (bucket.take()) done();
    else void reply.code(429).header('connection', 'close').send({ code: 'resource-exhausted' });
  });
}
