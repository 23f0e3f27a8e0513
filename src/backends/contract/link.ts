import { createServer, Socket, type Server } from 'node:net';

// How a link fails: "refuse" resets every connection at once, as a stopped server's host does;
// "silence" keeps connections open and carries nothing, as a frozen server or a dead route does.
export type LinkFault = 'refuse' | 'silence';

// A loopback TCP relay in front of one backend port; a test breaks it and mends it to play the
// network between one device and the backend.
export interface Link {
  readonly port: number;
  break(fault: LinkFault): void;
  // New connections go through again; those opened while broken are dropped, and the promise
  // waits until a client on this machine has heard of it, so that its next call opens a new one.
  mend(): Promise<void>;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  server: Socket | null;
}

export async function openLink(targetPort: number, host = '127.0.0.1'): Promise<Link> {
  const pairs = new Set<Pair>();
  let fault: LinkFault | null = null;

  const drop = (pair: Pair): void => {
    pairs.delete(pair);
    pair.client.destroy();
    pair.server?.destroy();
  };

  const relay = (client: Socket): void => {
    const pair: Pair = { client, server: null };
    pairs.add(pair);
    client.on('error', () => drop(pair));
    client.on('close', () => drop(pair));
    if (fault === 'refuse') {
      client.resetAndDestroy();
      return;
    }
    // A silent link reads and discards, so the client's writes never block either.
    if (fault === 'silence') {
      client.on('data', () => undefined);
      return;
    }
    const server = new Socket();
    pair.server = server;
    server.on('error', () => drop(pair));
    server.on('close', () => drop(pair));
    server.connect(targetPort, host, () => {
      client.on('data', (chunk: Buffer) => {
        if (fault === null) server.write(chunk);
      });
      server.on('data', (chunk: Buffer) => {
        if (fault === null) client.write(chunk);
      });
    });
  };

  const listener: Server = createServer(relay);
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, host, resolve);
  });
  const address = listener.address();
  if (typeof address !== 'object' || address === null) throw new Error('link has no port');

  return {
    port: address.port,
    break(next) {
      fault = next;
      if (next === 'refuse') {
        for (const pair of [...pairs]) {
          pair.client.resetAndDestroy();
          drop(pair);
        }
      }
    },
    async mend() {
      fault = null;
      for (const pair of [...pairs]) drop(pair);
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
    close() {
      for (const pair of [...pairs]) drop(pair);
      return new Promise((resolve) => listener.close(() => resolve()));
    },
  };
}
