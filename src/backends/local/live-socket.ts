import type { LiveQuery } from '../../domain/live-messages';
import type { ErrorListener, ListListener, Subscription } from '../../services/ports';

export type WatchGroup = 'doctors' | 'copies';

interface Watch {
  query: LiveQuery;
  group: WatchGroup;
  onList: ListListener<unknown>;
  onError: ErrorListener;
  // The id of its current subscription on the server, null while paused or not yet sent.
  wireId: string | null;
}

type SocketFactory = (url: string) => WebSocket;

const RETRY_MS = 1000;
const MAX_RETRY_MS = 10_000;

// One WebSocket for all live lists of a device. Pausing a group ends its subscriptions on the
// server; resuming starts them again, which brings a fresh list. Each server subscription gets a
// new wire id, so a list sent before a pause is never delivered after it.
export class LiveSocket {
  private readonly url: string;
  private readonly newSocket: SocketFactory;
  private readonly watches = new Set<Watch>();
  private readonly byWireId = new Map<string, Watch>();
  private readonly paused = new Set<WatchGroup>();
  private socket: WebSocket | null = null;
  private nextId = 1;
  private retryMs = RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(url: string, open: SocketFactory = (u) => new WebSocket(u)) {
    this.url = url;
    this.newSocket = open;
  }

  watch<T>(
    group: WatchGroup,
    query: LiveQuery,
    onList: ListListener<T>,
    onError: ErrorListener,
  ): Subscription {
    const watch: Watch = {
      query,
      group,
      onList: onList as ListListener<unknown>,
      onError,
      wireId: null,
    };
    this.watches.add(watch);
    this.start(watch);
    return {
      stop: () => {
        this.end(watch);
        this.watches.delete(watch);
      },
    };
  }

  // Pausing what was the socket's last live watch closes it, as a hosted store going offline
  // closes its connection: the next watch or connect() opens a new one.
  setPaused(group: WatchGroup, paused: boolean): void {
    if (paused === this.paused.has(group)) return;
    if (paused) this.paused.add(group);
    else this.paused.delete(group);
    for (const watch of this.watches) {
      if (watch.group !== group) continue;
      if (paused) this.end(watch);
      else this.start(watch);
    }
    if (paused && !this.anyLive()) this.close();
  }

  private anyLive(): boolean {
    return [...this.watches].some((watch) => !this.paused.has(watch.group));
  }

  private close(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private start(watch: Watch): void {
    if (this.paused.has(watch.group)) return;
    const socket = this.connected();
    if (socket === null) return;
    watch.wireId = String(this.nextId++);
    this.byWireId.set(watch.wireId, watch);
    socket.send(JSON.stringify({ type: 'watch', id: watch.wireId, query: watch.query }));
  }

  private end(watch: Watch): void {
    if (watch.wireId === null) return;
    this.byWireId.delete(watch.wireId);
    if (this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify({ type: 'stop', id: watch.wireId }));
    }
    watch.wireId = null;
  }

  // Opens the socket unless it is open, opening or waiting to be tried again.
  connect(): void {
    if (this.socket === null && this.retryTimer === null) this.openSocket();
  }

  // The open socket, or null while it connects (its open handler starts the waiting watches).
  private connected(): WebSocket | null {
    if (this.socket?.readyState === WebSocket.OPEN) return this.socket;
    this.connect();
    return null;
  }

  private openSocket(): void {
    const socket = this.newSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = RETRY_MS;
      for (const watch of this.watches) if (watch.wireId === null) this.start(watch);
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => this.lost(socket);
  }

  private receive(frame: string): void {
    let message: {
      type?: unknown;
      id?: unknown;
      list?: unknown;
      code?: unknown;
    };
    try {
      message = JSON.parse(frame) as typeof message;
    } catch {
      return;
    }
    const watch = typeof message.id === 'string' ? this.byWireId.get(message.id) : undefined;
    if (!watch) return;
    if (message.type === 'list' && Array.isArray(message.list)) watch.onList(message.list);
    else if (message.type === 'error') watch.onError({ code: message.code });
  }

  // The server went away: forget the server-side ids and reconnect while anything is watched.
  private lost(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.byWireId.clear();
    for (const watch of this.watches) watch.wireId = null;
    if (this.watches.size === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.anyLive()) this.openSocket();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }
}
