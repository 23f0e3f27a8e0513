// Counts the document reads Cloud Firestore would bill for what the page receives, from the
// answers themselves: an HTTP proxy in front of the emulator that passes every request and answer
// through unchanged and reads a copy of each answer's body.
//   - a document fetched by its path (GET …/documents/doctors/<id>): 1 read, found or not;
//   - `:runQuery`: 1 read per document in the answer, and 1 for an answer with none (a query is
//     billed at least one read);
//   - `:batchGet`: 1 read per document asked for, found or missing;
//   - the listen channel (`Listen/channel`): 1 read per target of each `documentChange` (a
//     document added to or changed in a listened query's results), and 1 for a target that
//     reaches its first `CURRENT` with no document; removals and deletions are not billed.
// Writes and the write channel carry no reads.
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import { createGunzip } from 'node:zlib';

export interface ReadCounter {
  port: number;
  reads(): number;
  close(): void;
}

interface TargetChange {
  targetChangeType?: string;
  targetIds?: number[];
}

interface ListenMessage {
  documentChange?: { targetIds?: number[] };
  targetChange?: TargetChange;
}

// The listen channel's answer: frames of `<length>\n<JSON array of [index, [message]]>`, the
// length in UTF-16 code units, as the SDK's channel reads them.
class ListenTally {
  private text = '';
  private readonly documents = new Map<number, number>();
  private readonly current = new Set<number>();

  private readonly charge: (reads: number) => void;

  constructor(charge: (reads: number) => void) {
    this.charge = charge;
  }

  feed(chunk: string): void {
    this.text += chunk;
    for (;;) {
      const newline = this.text.indexOf('\n');
      if (newline < 0) return;
      const length = Number(this.text.slice(0, newline));
      const end = newline + 1 + length;
      if (!Number.isInteger(length) || this.text.length < end) return;
      const frame = JSON.parse(this.text.slice(newline + 1, end)) as [number, unknown[]][];
      this.text = this.text.slice(end);
      for (const [, payload] of frame) {
        for (const message of payload) {
          if (typeof message === 'object' && message !== null) this.take(message);
        }
      }
    }
  }

  private take(message: ListenMessage): void {
    const changed = message.documentChange?.targetIds;
    if (changed) {
      this.charge(Math.max(1, changed.length));
      for (const id of changed) this.documents.set(id, (this.documents.get(id) ?? 0) + 1);
    }
    const change = message.targetChange;
    if (change?.targetChangeType === 'CURRENT') {
      for (const id of change.targetIds ?? []) {
        if (this.current.has(id)) continue;
        this.current.add(id);
        if ((this.documents.get(id) ?? 0) === 0) this.charge(1);
      }
    }
  }
}

// An answer's reads: the listen channel's as its messages arrive, any other once it is whole.
type Tally = { feed(chunk: string): void; done(status: number): number };

function tallyFor(method: string, path: string, charge: (reads: number) => void): Tally | null {
  if (path.includes('/Listen/channel')) {
    const listen = new ListenTally(charge);
    return { feed: (chunk) => listen.feed(chunk), done: () => 0 };
  }
  let body = '';
  const whole = (count: (parsed: unknown) => number): Tally => ({
    feed: (chunk) => (body += chunk),
    done: (status) => (status === 200 ? count(JSON.parse(body)) : 0),
  });
  if (path.endsWith(':runQuery')) {
    return whole((entries) => {
      const found = (entries as { document?: unknown }[]).filter((entry) => entry.document);
      return Math.max(1, found.length);
    });
  }
  if (path.endsWith(':batchGet')) return whole((entries) => (entries as unknown[]).length);
  if (method === 'GET' && /\/documents\/[^/:]+\/[^/:]+$/.test(path)) {
    return { feed: () => undefined, done: (status) => (status === 200 || status === 404 ? 1 : 0) };
  }
  return null;
}

export async function countReads(targetPort: number): Promise<ReadCounter> {
  let reads = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    const tally = tallyFor(incoming.method ?? 'GET', path, (counted) => (reads += counted));
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer: IncomingMessage) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        if (!tally) return;
        const body =
          answer.headers['content-encoding'] === 'gzip' ? answer.pipe(createGunzip()) : answer;
        body.setEncoding('utf8');
        body.on('data', (chunk: string) => tally.feed(chunk));
        body.on('end', () => (reads += tally.done(answer.statusCode ?? 0)));
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    reads: () => reads,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
