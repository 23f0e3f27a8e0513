import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Turns } from './turns.ts';

const drained = (turns: Turns) => new Promise<void>((resolve) => turns.take(resolve));

describe('Turns', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the pieces in the order they were taken, past one that throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const turns = new Turns();
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) {
      turns.take(() => {
        if (i === 2) throw new Error('broken piece');
        ran.push(i);
      });
    }
    await drained(turns);
    expect(ran).toEqual([0, 1, 3, 4]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('broken piece'));
  });

  it('keeps the order of pieces taken while others run', async () => {
    const turns = new Turns();
    const ran: string[] = [];
    await new Promise<void>((resolve) => {
      turns.take(() => {
        ran.push('a');
        turns.take(() => {
          ran.push('c');
          resolve();
        });
      });
      turns.take(() => ran.push('b'));
    });
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('accepts a new connection while many pieces still wait', async () => {
    const turns = new Turns();
    const pieces = 3000;
    let ran = 0;
    let ranWhenAccepted = -1;
    const server = createServer((socket) => {
      ranWhenAccepted = ran;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const clients: Socket[] = [];
    // The phone connects once the pieces are waiting, as the first of them runs.
    for (let i = 0; i < pieces; i++) {
      turns.take(() => {
        if (ran === 0) clients.push(connect(port, '127.0.0.1').on('error', () => undefined));
        ran += 1;
      });
    }
    await drained(turns);
    for (const client of clients) client.destroy();
    await new Promise((resolve) => server.close(resolve));
    expect(ranWhenAccepted).toBeGreaterThanOrEqual(0);
    expect(ranWhenAccepted).toBeLessThan(pieces);
  });
});
