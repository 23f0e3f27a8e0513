import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Turns } from './turns.ts';

const drained = (turns: Turns, source: object) =>
  new Promise<void>((resolve) => turns.take(source, resolve));

describe('Turns', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the pieces in the order they were taken, past one that throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const turns = new Turns();
    const source = {};
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) {
      turns.take(source, () => {
        if (i === 2) throw new Error('broken piece');
        ran.push(i);
      });
    }
    await drained(turns, source);
    expect(ran).toEqual([0, 1, 3, 4]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('broken piece'));
  });

  it('keeps the order of pieces taken while others run', async () => {
    const turns = new Turns();
    const source = {};
    const ran: string[] = [];
    await new Promise<void>((resolve) => {
      turns.take(source, () => {
        ran.push('a');
        turns.take(source, () => {
          ran.push('c');
          resolve();
        });
      });
      turns.take(source, () => ran.push('b'));
    });
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('lets every source take its turn, however many pieces another has waiting', async () => {
    const turns = new Turns();
    const [flood, patient, doctor] = [{}, {}, {}];
    const ran: string[] = [];
    for (let i = 1; i <= 4; i++) turns.take(flood, () => ran.push(`flood ${i}`));
    turns.take(patient, () => ran.push('patient 1'));
    turns.take(doctor, () => ran.push('doctor 1'));
    turns.take(patient, () => ran.push('patient 2'));
    await drained(turns, flood);
    expect(ran).toEqual([
      'flood 1',
      'patient 1',
      'doctor 1',
      'flood 2',
      'patient 2',
      'flood 3',
      'flood 4',
    ]);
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
    const source = {};
    for (let i = 0; i < pieces; i++) {
      turns.take(source, () => {
        if (ran === 0) clients.push(connect(port, '127.0.0.1').on('error', () => undefined));
        ran += 1;
      });
    }
    await drained(turns, source);
    for (const client of clients) client.destroy();
    await new Promise((resolve) => server.close(resolve));
    expect(ranWhenAccepted).toBeGreaterThanOrEqual(0);
    expect(ranWhenAccepted).toBeLessThan(pieces);
  });
});
