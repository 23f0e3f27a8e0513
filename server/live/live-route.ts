import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseClientMessage } from '../../src/domain/live-messages.ts';
import { isOwnOrigin } from '../loopback-host.ts';
import type { Settings } from '../settings.ts';
import { frameOf, type LiveClient, type LiveHub } from './live-hub.ts';

export type LiveLimits = Pick<
  Settings,
  | 'liveSocketsPerAddress'
  | 'liveWatchesPerSocket'
  | 'liveWatchBurst'
  | 'liveWatchesPerSecond'
  | 'liveBufferedBytes'
  | 'liveHeartbeatMs'
  | 'now'
>;

// Close codes: the client stopped reading (its unread answers passed the bound), or stopped
// answering pings.
const CLOSE_UNREAD = 1008;

// Watch frames a socket may still send: `burst` at once, refilled at `perSecond`. Each watch
// costs a read and a whole list, so a client that re-watches in a loop is slowed to this pace.
class WatchBudget {
  private tokens: number;
  private at: number;
  private readonly limits: LiveLimits;

  constructor(limits: LiveLimits) {
    this.limits = limits;
    this.tokens = limits.liveWatchBurst;
    this.at = limits.now();
  }

  take(): boolean {
    const now = this.limits.now();
    const refilled = ((now - this.at) / 1000) * this.limits.liveWatchesPerSecond;
    this.tokens = Math.min(this.limits.liveWatchBurst, this.tokens + refilled);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

// One socket per client; its subscriptions are multiplexed by the id the client chooses. Every
// client's cost is bounded: sockets per address, watches per socket and how fast they are
// renewed, bytes waiting to be read; a page of another site cannot open one at all.
export function registerLiveRoute(app: FastifyInstance, live: LiveHub, limits: LiveLimits): void {
  const socketsOf = new Map<string, number>();

  function admit(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    if (!isOwnOrigin(request.headers.origin)) {
      void reply.code(403).send({ code: 'foreign-origin' });
    } else if ((socketsOf.get(request.ip) ?? 0) >= limits.liveSocketsPerAddress) {
      void reply.code(429).send({ code: 'resource-exhausted' });
    } else {
      done();
    }
  }

  app.get('/api/live', { websocket: true, preValidation: admit }, (socket, request) => {
    const address = request.ip;
    socketsOf.set(address, (socketsOf.get(address) ?? 0) + 1);
    const budget = new WatchBudget(limits);
    const client: LiveClient = {
      send: (frame: string, compress = false) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > limits.liveBufferedBytes) {
          socket.close(CLOSE_UNREAD, 'unread answers');
          return;
        }
        socket.send(frame, { compress });
      },
    };
    socket.on('message', (data, isBinary) => {
      // Whatever goes wrong with one frame stays with this socket.
      try {
        receive(client, data, isBinary);
      } catch (error) {
        console.error(`Live frame not handled: ${String(error)}`);
        client.send(frameOf({ type: 'error', id: '', code: 'internal' }));
      }
    });
    socket.on('close', () => {
      clearInterval(heartbeat);
      live.drop(client);
      const left = (socketsOf.get(address) ?? 1) - 1;
      if (left > 0) socketsOf.set(address, left);
      else socketsOf.delete(address);
    });
    // A peer that stops answering pings is gone: its socket is ended rather than kept for ever.
    let answered = true;
    socket.on('pong', () => (answered = true));
    const heartbeat = setInterval(() => {
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      socket.ping();
    }, limits.liveHeartbeatMs);
    heartbeat.unref();

    function receive(to: LiveClient, data: unknown, isBinary: boolean): void {
      const text = !isBinary && Buffer.isBuffer(data) ? data.toString('utf8') : null;
      const message = text === null ? null : parseClientMessage(text);
      if (message === null) {
        to.send(frameOf({ type: 'error', id: '', code: 'invalid-argument' }));
      } else if (message.type === 'stop') {
        live.unsubscribe(to, message.id);
      } else if (live.watching(to) >= limits.liveWatchesPerSocket && !live.has(to, message.id)) {
        to.send(frameOf({ type: 'error', id: message.id, code: 'resource-exhausted' }));
      } else if (!budget.take()) {
        to.send(frameOf({ type: 'error', id: message.id, code: 'resource-exhausted' }));
      } else {
        live.subscribe(to, message.id, message.query);
      }
    }
  });
}
