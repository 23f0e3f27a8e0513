import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { isUnknownOutcome } from '../../services/outcome';
import { aRecord } from '../../services/fakes/records';
import { createLocalBackend } from './create-local-backend';
import { HttpClient, NO_ANSWER_IN_TIME } from './http-client';
import { MemoryTokenStorage } from './memory-token-storage';

// Calls to a server that takes every request and never answers it, and to an address where
// nobody listens, so the connection is refused before anything is sent.

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

async function silentServer(): Promise<string> {
  const server = createServer(() => undefined);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return `http://127.0.0.1:${String(address.port)}`;
}

async function refusingAddress(): Promise<string> {
  const origin = await silentServer();
  const server = servers.pop();
  await new Promise((resolve) => server?.close(resolve));
  return origin;
}

const SERVERS = { silent: silentServer, refusing: refusingAddress };

describe('a call that gets no answer', () => {
  it.each([
    { server: 'silent', code: NO_ANSWER_IN_TIME },
    { server: 'refusing', code: 'unavailable' },
  ] as const)('to a $server server ends as status 0, $code', async ({ server, code }) => {
    const client = new HttpClient(await SERVERS[server](), 50);
    const call = client.call({ method: 'GET', path: '/api/doctors/u1' });
    expect(await call).toEqual({ ok: false, error: { status: 0, code } });
  });
});

describe('a record write that gets no answer', () => {
  it.each([
    { server: 'silent', unknown: true },
    { server: 'refusing', unknown: false },
  ] as const)(
    'to a $server server: its outcome is unknown: $unknown',
    async ({ server, unknown }) => {
      const { documents } = createLocalBackend({
        apiBase: await SERVERS[server](),
        storage: new MemoryTokenStorage(),
        answerWithinMs: 50,
      });
      for (const written of [
        await documents.write('u1', aRecord()),
        await documents.update('u1', { outOfService: false }),
      ]) {
        expect(written.ok).toBe(false);
        expect(!written.ok && isUnknownOutcome(written.error)).toBe(unknown);
      }
      // A read that gets no answer is only a failure: it changed nothing.
      const read = await documents.read('u1');
      expect(!read.ok && isUnknownOutcome(read.error)).toBe(false);
    },
  );
});
