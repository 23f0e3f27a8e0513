import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { isOwnOrigin } from '../plugins/loopback-host.ts';
import type { Settings } from '../settings.ts';
import { answerFrame } from './live-frames.ts';
import type { LiveHub } from './live-hub.ts';
import { serveSocket } from './live-socket.ts';

interface LiveRouteOptions {
  live: LiveHub;
  limits: Pick<Settings, 'liveWatchesPerSocket' | 'liveBufferedBytes' | 'liveHeartbeatMs'>;
}

// A page of another site cannot open a live socket.
function admit(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (isOwnOrigin(request.headers.origin)) done();
  else void reply.code(403).send({ code: 'foreign-origin' });
}

// One socket per client; its subscriptions are multiplexed by the id the client chooses. It
// takes no session: the lists are what anyone may read.
const liveRoute: FastifyPluginCallback<LiveRouteOptions> = (app, { live, limits }, registered) => {
  app.get('/api/live', { websocket: true, preValidation: admit }, (socket) => {
    serveSocket(
      socket,
      limits,
      (from, data, isBinary) => {
        answerFrame(live, limits, from, data, isBinary);
      },
      (client) => {
        live.drop(client);
      },
    );
  });
  registered();
};

export default liveRoute;
