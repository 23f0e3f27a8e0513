import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseClientMessage } from '../../src/domain/live-messages.ts';
import { isOwnOrigin } from '../loopback-host.ts';
import type { Settings } from '../settings.ts';
import type { Turns } from '../turns.ts';
import { frameOf, type LiveClient, type LiveHub } from './live-hub.ts';

export type LiveLimits = Pick<
  Settings,
  | 'liveSocketsPerAddress'
  | 'liveWatchesPerSocket'
  | 'liveWatchBurst'
  | 'liveWatchesPerSecond'
  | 'liveFrameBurst'
  | 'liveFramesPerSecond'
  | 'liveAnswerBytesBurst'
  | 'liveAnswerBytesPerSecond'
  | 'liveBufferedBytes'
  | 'liveHeartbeatMs'
  | 'now'
>;

// A token bucket: `burst` at once, refilled at `perSecond`.
class Bucket {
  private tokens: number;
  private at: number;
  private readonly burst: number;
  private readonly perSecond: number;
  private readonly now: () => number;

  constructor(burst: number, perSecond: number, now: () => number) {
    this.burst = burst;
    this.perSecond = perSecond;
    this.now = now;
    this.tokens = burst;
    this.at = now();
  }

  // Spends `amount`, which may leave the bucket in debt.
  spend(amount: number): void {
    this.refill();
    this.tokens -= amount;
  }

  // Spends one token when there is one.
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  inDebt(): boolean {
    this.refill();
    return this.tokens < 0;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }
}

// One socket per client; its subscriptions are multiplexed by the id the client chooses. Every
// client's cost is bounded: sockets per address, watches per socket and how fast they are
// renewed, bytes waiting to be read; a page of another site cannot open one at all.
export function registerLiveRoute(
  app: FastifyInstance,
  live: LiveHub,
  limits: LiveLimits,
  turns: Turns,
): void {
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
    // Each watch costs a read and a whole list: a client that renews watches in a loop, or on
    // the widest ranges, is slowed to these paces, counted in frames and in bytes answered.
    const frames = new Bucket(limits.liveFrameBurst, limits.liveFramesPerSecond, limits.now);
    const watches = new Bucket(limits.liveWatchBurst, limits.liveWatchesPerSecond, limits.now);
    const answered = new Bucket(
      limits.liveAnswerBytesBurst,
      limits.liveAnswerBytesPerSecond,
      limits.now,
    );
    const client: LiveClient = {
      send: (frame: string, compress = false) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > limits.liveBufferedBytes) {
          socket.terminate();
          return;
        }
        answered.spend(frame.length);
        socket.send(frame, { compress });
      },
    };
    // Past a bound that no app passes by accident (answers left unread, a flood of frames) the
    // socket is ended at once: a closing handshake would wait for a client that does not read.
    socket.on('message', (data, isBinary) => {
      if (!frames.take()) {
        socket.terminate();
        return;
      }
      // Whatever goes wrong with one frame stays with this socket.
      turns.take(() => {
        // A socket closed while its frame waited is already dropped from the hub: a watch now
        // would hold it there for good.
        if (socket.readyState !== socket.OPEN) return;
        try {
          receive(client, data, isBinary);
        } catch (error) {
          console.error(`Live frame not handled: ${String(error)}`);
          client.send(frameOf({ type: 'error', id: '', code: 'internal' }));
        }
      });
    });
    // A peer that stops answering pings is gone: its socket is ended rather than kept for ever.
    let ponged = true;
    socket.on('pong', () => (ponged = true));
    const heartbeat = setInterval(() => {
      if (!ponged) {
        socket.terminate();
        return;
      }
      ponged = false;
      socket.ping();
    }, limits.liveHeartbeatMs);
    heartbeat.unref();
    socket.on('close', () => {
      clearInterval(heartbeat);
      live.drop(client);
      const left = (socketsOf.get(address) ?? 1) - 1;
      if (left > 0) socketsOf.set(address, left);
      else socketsOf.delete(address);
    });

    function receive(to: LiveClient, data: unknown, isBinary: boolean): void {
      const text = !isBinary && Buffer.isBuffer(data) ? data.toString('utf8') : null;
      const message = text === null ? null : parseClientMessage(text);
      if (message === null) {
        to.send(frameOf({ type: 'error', id: '', code: 'invalid-argument' }));
      } else if (message.type === 'stop') {
        live.unsubscribe(to, message.id);
      } else if (live.watching(to) >= limits.liveWatchesPerSocket && !live.has(to, message.id)) {
        to.send(frameOf({ type: 'error', id: message.id, code: 'resource-exhausted' }));
      } else if (answered.inDebt() || !watches.take()) {
        to.send(frameOf({ type: 'error', id: message.id, code: 'resource-exhausted' }));
      } else {
        live.subscribe(to, message.id, message.query);
      }
    }
  });
}
