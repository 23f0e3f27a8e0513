import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClient } from './http-client';

let server: Server | null = null;
afterEach(() => {
  server?.closeAllConnections();
  server?.close();
  server = null;
});

// A server that takes every request and never answers it.
async function silentServer(): Promise<string> {
  const started = createServer(() => undefined);
  server = started;
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  const address = started.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return `http://127.0.0.1:${String(address.port)}`;
}

describe('a call to a server that does not answer', () => {
  it('ends as unreachable when its time runs out', async () => {
    const client = new HttpClient(await silentServer(), 50);
    const call = client.call({ method: 'GET', path: '/api/doctors/u1' });
    expect(await call).toEqual({ ok: false, error: { status: 0, code: 'unavailable' } });
  });
});
