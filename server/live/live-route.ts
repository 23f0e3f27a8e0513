import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseClientMessage } from '../../src/domain/live-messages.ts';
import { isOwnOrigin } from '../loopback-host.ts';
import type { Settings } from '../settings.ts';
import type { Turns } from '../turns.ts';
import { AddressBudgets, type AddressLimits } from './address-budgets.ts';
import { frameOf, type LiveClient, type LiveHub } from './live-hub.ts';
import { Bucket } from '../token-bucket.ts';
import { refuseUpgrades } from './upgrade-guard.ts';

export type LiveLimits = AddressLimits &
  Pick<
    Settings,
    | 'liveWatchesPerSocket'
    | 'liveWatchBurst'
    | 'liveWatchesPerSecond'
    | 'liveFrameBurst'
    | 'liveFramesPerSecond'
    | 'liveAnswerBytesBurst'
    | 'liveAnswerBytesPerSecond'
    | 'liveBufferedBytes'
    | 'liveHeartbeatMs'
    | 'liveFullAddressHoldMs'
  >;

// One socket per client; its subscriptions are multiplexed by the id the client chooses. Every
// client's cost is bounded, per socket and for all the sockets of its address together: sockets,
// watches and how fast they are renewed, frames, bytes answered and bytes waiting to be read; a
// page of another site cannot open one at all.
export function registerLiveRoute(
  app: FastifyInstance,
  live: LiveHub,
  limits: LiveLimits,
  turns: Turns,
): void {
  const budgets = new AddressBudgets(limits);
  refuseUpgrades(app, (address) => budgets.refusal(address), {
    perAddress: limits.liveSocketsPerAddress,
    fullForMs: limits.liveFullAddressHoldMs,
  });
  const pruning = setInterval(() => budgets.prune(), 60_000);
  pruning.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(pruning);
    done();
  });

  function admit(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    if (isOwnOrigin(request.headers.origin)) done();
    else void reply.code(403).send({ code: 'foreign-origin' });
  }

  app.get('/api/live', { websocket: true, preValidation: admit }, (socket, request) => {
    const address = budgets.open(request.ip);
    // Upgrades of one address still under way when it reached its bound.
    if (address.sockets > limits.liveSocketsPerAddress) {
      budgets.close(address);
      socket.terminate();
      return;
    }
    // Each watch costs a read and a whole list: a client that renews watches in a loop, or on
    // the widest ranges, is slowed to these paces, counted in frames and in bytes answered.
    const frames = new Bucket(limits.liveFrameBurst, limits.liveFramesPerSecond, limits.now);
    const watches = new Bucket(limits.liveWatchBurst, limits.liveWatchesPerSecond, limits.now);
    const answered = new Bucket(
      limits.liveAnswerBytesBurst,
      limits.liveAnswerBytesPerSecond,
      limits.now,
    );
    // Past a bound that no app passes by accident (answers left unread, a flood of frames) the
    // socket is ended at once, since a closing handshake would wait for a client that does not
    // read, and its address may open no other socket for a while.
    const end = () => {
      budgets.penalize(address);
      socket.terminate();
    };
    const client: LiveClient = {
      send: (frame: string, compress = false) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > limits.liveBufferedBytes) {
          end();
          return;
        }
        answered.spend(frame.length);
        address.answered.spend(frame.length);
        socket.send(frame, { compress });
      },
    };
    socket.on('message', (data, isBinary) => {
      // A client that has not read what it was sent is ended before any read is made for it.
      const unread = socket.bufferedAmount > limits.liveBufferedBytes;
      if (unread || !frames.take() || !address.frames.take()) {
        end();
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
      budgets.close(address);
    });

    // Refused before any read: a watch over the bounds costs the server one short frame.
    const mayWatch = (): boolean =>
      !answered.inDebt() && !address.answered.inDebt() && watches.take() && address.watches.take();

    function receive(to: LiveClient, data: unknown, isBinary: boolean): void {
      const text = !isBinary && Buffer.isBuffer(data) ? data.toString('utf8') : null;
      const message = text === null ? null : parseClientMessage(text);
      if (message === null) {
        to.send(frameOf({ type: 'error', id: '', code: 'invalid-argument' }));
      } else if (message.type === 'stop') {
        live.unsubscribe(to, message.id);
      } else if (live.watching(to) >= limits.liveWatchesPerSocket && !live.has(to, message.id)) {
        to.send(frameOf({ type: 'error', id: message.id, code: 'resource-exhausted' }));
      } else if (!mayWatch()) {
        to.send(frameOf({ type: 'error', id: message.id, code: 'resource-exhausted' }));
      } else {
        live.subscribe(to, message.id, message.query);
      }
    }
  });
}
