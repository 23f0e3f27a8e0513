// A record change reaching 1,000 live subscribers of its list over loopback WebSockets, the
// server's memory per subscriber, and its memory at rest and after the 100,000-record load.
// One subscriber receiving the same change is the reference.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { aRecord } from '../src/services/fakes/records.ts';
import type { ProbeCommand, ProbeReply } from './server-probe.ts';
import { single, summarize, type Figure } from './stats.ts';

const SUBSCRIBERS = 1_000;
const RECORDS = 100_000;
/**
 * The watch query and the written record share this city and specialty. If they differed, the
 * change would fall outside the watched list and no subscriber would see the marker.
 */
const CITY = 'بنغازي';
const SPECIALTY = 'أمراض القلب';
const MiB = 1024 * 1024;

/**
 * Runs the server in a child process, so its memory readings leave out the client sockets held
 * here. Replies carry no id: the oldest waiter takes the next message, so each command given to
 * `ask` must be answered exactly once and in order.
 */
class Probe {
  private readonly child: ChildProcess;
  private readonly waiting: ((reply: ProbeReply) => void)[] = [];

  constructor() {
    this.child = fork(join(import.meta.dirname, 'server-probe.ts'), {
      execArgv: ['--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // A message that arrives while nobody waits is dropped, so a waiter has to be queued before
    // its reply can come in.
    this.child.on('message', (reply: ProbeReply) => this.waiting.shift()?.(reply));
  }

  next(): Promise<ProbeReply> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  ask(command: ProbeCommand): Promise<ProbeReply> {
    // The waiter is queued before the command is sent, which keeps the pairing by order intact.
    const answer = this.next();
    this.child.send(command);
    return answer;
  }

  async memory(): Promise<{ rss: number; heapUsed: number }> {
    const reply = await this.ask({ cmd: 'memory' });
    if (reply.type !== 'memory') throw new Error('probe: no memory reading');
    return reply;
  }

  stop(): void {
    this.child.send({ cmd: 'stop' });
  }
}

interface Subscriber {
  socket: WebSocket;
  // Called with each frame's text.
  onFrame: (text: string) => void;
}

/**
 * Resolves only after the server's first frame, so the watch has been answered before any change
 * is timed.
 */
async function subscribe(origin: string): Promise<Subscriber> {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/api/live`);
  const subscriber: Subscriber = { socket, onFrame: () => undefined };
  const first = new Promise<void>((resolve) => {
    subscriber.onFrame = () => resolve();
  });
  // `onFrame` is looked up anew for each frame, which lets `changes` swap the handler without
  // touching the socket.
  socket.onmessage = (event) => subscriber.onFrame(String(event.data));
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('socket failed'));
  });
  socket.send(
    JSON.stringify({
      type: 'watch',
      id: 'w',
      query: { kind: 'doctors', specialty: SPECIALTY, city: CITY },
    }),
  );
  await first;
  return subscriber;
}

async function signUp(origin: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${origin}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench-secret-pass' }),
  });
  const body = (await response.json()) as { token: string; account: { uid: string } };
  return { token: body.token, uid: body.account.uid };
}

// Changes the doctor's text and times, for every subscriber, until its list shows the change.
async function changes(
  origin: string,
  writer: { token: string; uid: string },
  subscribers: Subscriber[],
  rounds: number,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Unique to a round and a subscriber count, for example `bench round 0 1000`, so a late frame
    // from an earlier round cannot pass for this one.
    const marker = `bench round ${String(round)} ${String(subscribers.length)}`;
    let pending = subscribers.length;
    let started = 0;
    // The handlers are in place before the write goes out, because a frame may arrive ahead of the
    // PUT's own response.
    const all = new Promise<void>((resolve) => {
      for (const subscriber of subscribers) {
        let seen = false;
        subscriber.onFrame = (text) => {
          // Frames without the marker are skipped, and a repeated one is not counted twice;
          // otherwise `pending` would reach 0 before everyone had the change.
          if (seen || !text.includes(marker)) return;
          seen = true;
          latencies.push(performance.now() - started);
          if (--pending === 0) resolve();
        };
      }
    });
    // The clock starts before the request, so each latency includes the write itself as well as
    // the delivery.
    started = performance.now();
    const response = await fetch(`${origin}/api/doctors/${writer.uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
      body: JSON.stringify(
        aRecord({ city: CITY, specialty: SPECIALTY, about: marker, email: 'bench@example.com' }),
      ),
    });
    // Without the write no frame would carry the marker, and `all` would never resolve.
    if (response.status !== 204) throw new Error(`write answered ${String(response.status)}`);
    await all;
  }
  // One latency per subscriber and round: 5 rounds with 1,000 subscribers give 5,000 values.
  return latencies;
}

export async function measureLiveFanout(rounds: number): Promise<Figure[]> {
  const probe = new Probe();
  // Asked for in the same turn as the fork, so the unprompted first message finds its waiter.
  const ready = await probe.next();
  if (ready.type !== 'ready') throw new Error('probe did not start');
  const subscribers: Subscriber[] = [];
  try {
    const rest = await probe.memory();
    await probe.ask({ cmd: 'load', count: RECORDS });
    const loaded = await probe.memory();
    const writer = await signUp(ready.origin);
    const alone = [await subscribe(ready.origin)];
    const reference = summarize(await changes(ready.origin, writer, alone, rounds));
    // The reference subscriber is closed ahead of the `before` reading, as it is not one of those
    // the growth is divided by.
    alone[0]?.socket.close();
    const before = await probe.memory();
    for (let i = 0; i < SUBSCRIBERS; i++) subscribers.push(await subscribe(ready.origin));
    // Read before the timed changes, so the growth reflects open subscriptions and not the work of
    // the writes.
    const watched = await probe.memory();
    const latencies = summarize(await changes(ready.origin, writer, subscribers, rounds));
    // Bytes to KiB per subscriber: a growth of 20,480,000 bytes gives 20,480,000 / 1,000 / 1,024 =
    // 20 KiB.
    const heapPerSubscriber = (watched.heapUsed - before.heapUsed) / SUBSCRIBERS / 1024;
    const rssPerSubscriber = (watched.rss - before.rss) / SUBSCRIBERS / 1024;
    return [
      {
        name: `record change → ${String(SUBSCRIBERS)} live subscribers (loopback)`,
        unit: 'ms',
        value: latencies,
        judged: 'p95',
        budget: 250,
        baseline: { name: 'the same change → 1 subscriber', value: reference },
        note: `${String(rounds)} changes × ${String(SUBSCRIBERS)} deliveries, list of ${SPECIALTY} in ${CITY}`,
      },
      {
        name: 'server memory per live subscriber (JS heap)',
        unit: 'KiB',
        value: single(heapPerSubscriber),
        judged: 'median',
        note: `process RSS grew ${rssPerSubscriber.toFixed(1)} KiB per subscriber`,
      },
      {
        name: 'server memory at rest (RSS)',
        unit: 'MiB',
        value: single(rest.rss / MiB),
        judged: 'median',
        note: `JS heap ${(rest.heapUsed / MiB).toFixed(1)} MiB`,
      },
      {
        name: `server memory after the ${String(RECORDS)}-record load (RSS)`,
        unit: 'MiB',
        value: single(loaded.rss / MiB),
        judged: 'median',
        note: `JS heap ${(loaded.heapUsed / MiB).toFixed(1)} MiB`,
      },
    ];
  } finally {
    // The array is filled one by one outside the `try`, so a failure midway still closes the
    // sockets opened so far.
    for (const subscriber of subscribers) subscriber.socket.close();
    probe.stop();
  }
}
