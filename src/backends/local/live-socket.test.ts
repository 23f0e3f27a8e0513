import { describe, expect, it } from 'vitest';
import { LiveSocket } from './live-socket';

// A socket that opens when told to and keeps what was sent on it.
class FakeSocket {
  readyState: number = WebSocket.CONNECTING;
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  send(frame: string): void {
    this.sent.push(frame);
  }

  close(): void {
    this.closed = true;
    this.readyState = WebSocket.CLOSED;
    this.onclose?.();
  }

  opened(): void {
    this.readyState = WebSocket.OPEN;
    this.onopen?.();
  }
}

function liveSocket() {
  const sockets: FakeSocket[] = [];
  const live = new LiveSocket('ws://127.0.0.1/api/live', () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket as unknown as WebSocket;
  });
  return { live, sockets };
}

const query = { kind: 'copies', start: 'ا', end: 'ا\uf8ff', limit: 16 } as const;

describe('the live socket', () => {
  it('closes once its last live watch is paused, as a store going offline does, and opens again', () => {
    const { live, sockets } = liveSocket();
    const watch = live.watch(
      'copies',
      query,
      () => undefined,
      () => undefined,
    );
    sockets[0]?.opened();
    live.setPaused('copies', true);
    expect(sockets.map((s) => s.closed)).toEqual([true]);
    live.setPaused('copies', false);
    sockets[1]?.opened();
    expect(sockets).toHaveLength(2);
    expect(sockets[1]?.sent.map((frame) => (JSON.parse(frame) as { type: string }).type)).toEqual([
      'watch',
    ]);
    watch.stop();
  });

  it('stays open while another group still watches', () => {
    const { live, sockets } = liveSocket();
    live.watch(
      'copies',
      query,
      () => undefined,
      () => undefined,
    );
    live.watch(
      'doctors',
      { kind: 'doctors', specialty: 'صيدلة', city: 'سبها', blocked: false, limit: 20 },
      () => undefined,
      () => undefined,
    );
    sockets[0]?.opened();
    live.setPaused('copies', true);
    expect(sockets.map((s) => s.closed)).toEqual([false]);
  });

  it('opens when asked to connect with nothing watched, so the first watch finds it open', () => {
    const { live, sockets } = liveSocket();
    live.connect();
    live.connect();
    expect(sockets).toHaveLength(1);
    sockets[0]?.opened();
    live.watch(
      'copies',
      query,
      () => undefined,
      () => undefined,
    );
    expect(sockets[0]?.sent).toHaveLength(1);
  });
});
