// Listens as the hosted database serves them. firebase-server answers every listen with the whole
// data of its path on every change, ignores the query and its tag, and never stops on an
// unlisten. This takes over listens ("l"/"q") and unlistens ("n") of each connection: a tagged
// listen gets only the children its query selects, again whenever that selection changes, sent
// with its tag; an unlisten or a closed connection ends it. The selection is made by the
// stand-in's own offline database, whose queries order and bound children as the hosted one does.
// Every other message still goes to firebase-server.

// What the client puts in "q": index, start and end value and name, whether the ends are
// included, limit and the end it counts from.
interface WireQuery {
  i?: string;
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

interface Snapshot {
  exportVal(): unknown;
}

type OnValue = (snapshot: Snapshot) => void;

type Bound = string | number | boolean | null;

interface Query {
  on(event: 'value', callback: OnValue): unknown;
  off(event: 'value', callback: OnValue): void;
  orderByChild(path: string): Query;
  orderByKey(): Query;
  orderByValue(): Query;
  orderByPriority(): Query;
  startAt(value: Bound, name?: string): Query;
  endAt(value: Bound, name?: string): Query;
  limitToFirst(limit: number): Query;
  limitToLast(limit: number): Query;
}

interface Socket {
  on(event: string, listener: (...args: unknown[]) => void): Socket;
  send(data: string): void;
  close(code: number, reason: string): void;
  frameBuffer?: string;
}

// The rules firebase-server judges by, over its own copy of the data.
interface Rules {
  as(auth: unknown): { read(path: string, options: { query: RulesQuery }): { allowed: boolean } };
  root: { $set(path: string, value: unknown): unknown };
  with(updates: { data: unknown }): Rules;
}

// The parts of firebase-server the stand-in works with.
export interface StandIn {
  baseRef: Query & {
    child(path: string): Query & { update(children: object): Promise<void> };
  };
  targaryen: Rules;
  tokenValidator: { decode(token: string): unknown };
  authSecret: string;
  maxFrameLength: number;
  wss: {
    listeners(event: 'connection'): ((socket: Socket) => void)[];
    removeAllListeners(event: 'connection'): void;
    on(event: 'connection', listener: (socket: Socket) => void): void;
  };
}

interface Request {
  t?: unknown;
  d?: { r?: number; a?: string; b?: { p?: string; q?: WireQuery; t?: number; cred?: string } };
}

// A listen's query as the rules see it ("query.orderByChild", "query.limitToFirst", ...).
interface RulesQuery {
  orderByKey?: true;
  orderByValue?: true;
  orderByChild?: string;
  startAt?: unknown;
  endAt?: unknown;
  limitToFirst?: number;
  limitToLast?: number;
}

// One part of a wire query, both as the rules see it and as it narrows a query.
interface Part {
  rules: RulesQuery;
  apply(query: Query): Query;
}

function orderAndLimit(wire: WireQuery): { order: Part; limit: Part } {
  const { i, l } = wire;
  const order: Part =
    i === undefined
      ? { rules: {}, apply: (query) => query.orderByPriority() }
      : i === '.key'
        ? { rules: { orderByKey: true }, apply: (query) => query.orderByKey() }
        : i === '.value'
          ? { rules: { orderByValue: true }, apply: (query) => query.orderByValue() }
          : { rules: { orderByChild: i }, apply: (query) => query.orderByChild(i) };
  const limit: Part =
    l === undefined
      ? { rules: {}, apply: (query) => query }
      : wire.vf === 'r'
        ? { rules: { limitToLast: l }, apply: (query) => query.limitToLast(l) }
        : { rules: { limitToFirst: l }, apply: (query) => query.limitToFirst(l) };
  return { order, limit };
}

function rulesQuery(wire: WireQuery | undefined): RulesQuery {
  if (!wire) return {};
  const { order, limit } = orderAndLimit(wire);
  return {
    ...order.rules,
    ...('sp' in wire ? { startAt: wire.sp } : {}),
    ...('ep' in wire ? { endAt: wire.ep } : {}),
    ...limit.rules,
  };
}

// Applies a wire query to a reference, or says why it cannot.
function selecting(ref: Query, wire: WireQuery): Query | string {
  if (wire.sin === false || wire.ein === false) return 'ends left out of the range';
  const { order, limit } = orderAndLimit(wire);
  let query = order.apply(ref);
  if ('sp' in wire) query = query.startAt(wire.sp as Bound, wire.sn);
  if ('ep' in wire) query = query.endAt(wire.ep as Bound, wire.en);
  return limit.apply(query);
}

export function serveQueryListens(server: StandIn): void {
  const handlers = server.wss.listeners('connection');
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (socket) => {
    const connection = new Connection(server, socket);
    const on = socket.on.bind(socket);
    socket.on = (event, listener) =>
      on(
        event,
        event === 'message'
          ? (data, ...rest) => {
              // A request neither this nor firebase-server can read (a path that is no text, a
              // query that is no object, no body) would throw here and end the process, and with
              // it every other client's connection: only the connection that sent it is closed.
              try {
                if (!connection.take(String(data))) listener(data, ...rest);
              } catch {
                socket.close(1002, 'unreadable request');
              }
            }
          : listener,
      );
    for (const handler of handlers) handler(socket);
    on('close', () => connection.stopAll());
  });
}

class Connection {
  // The rules' "auth" of the user whose token the connection presented, if any.
  private user: unknown = undefined;
  private readonly listens = new Map<string, { query: Query; onValue: OnValue }>();
  private readonly server: StandIn;
  private readonly socket: Socket;

  constructor(server: StandIn, socket: Socket) {
    this.server = server;
    this.socket = socket;
  }

  // True when the message was a listen or an unlisten, which firebase-server then never sees.
  take(text: string): boolean {
    // A part of a message that came in several frames is firebase-server's to put together.
    if (this.socket.frameBuffer) return false;
    let request: Request | null;
    try {
      request = JSON.parse(text) as Request | null;
    } catch {
      return false;
    }
    const body = request?.d?.b;
    if (request?.t !== 'd' || !body) return false;
    const action = request.d?.a;
    const id = request.d?.r;
    const path = (body.p ?? '').replace(/^\//, '');
    if (action === 'auth' || action === 'gauth') {
      this.noteCredential(body.cred);
      return false;
    }
    if (action === 'l' || action === 'q') {
      this.listen(id, path, body.t, body.q);
      return true;
    }
    if (action === 'n') {
      this.stop(keyOf(path, body.t));
      this.answer(id, 'ok', {});
      return true;
    }
    return false;
  }

  stopAll(): void {
    for (const key of [...this.listens.keys()]) this.stop(key);
  }

  // firebase-server keeps a user's token once it reads; its own administrator secret makes no
  // user of the connection, so the rules judge its reads as anyone's. With no secret of its own
  // set, firebase-server checks no signature or expiry, so a token read once reads the same later.
  private noteCredential(credential: string | undefined): void {
    if (!credential || credential === this.server.authSecret) return;
    let claims: unknown;
    try {
      claims = this.server.tokenValidator.decode(credential);
    } catch {
      // An unreadable token leaves the connection as it was; firebase-server says why.
      return;
    }
    this.user = userOf(claims);
  }

  private listen(
    id: number | undefined,
    path: string,
    tag: number | undefined,
    wire: WireQuery | undefined,
  ): void {
    // An untagged listen is served its path's whole data, so the rules judge it with no query,
    // whatever "q" it carries.
    if (!this.mayRead(path, tag === undefined ? {} : rulesQuery(wire))) {
      this.answer(id, 'permission_denied', 'Permission denied');
      return;
    }
    const ref = path ? this.server.baseRef.child(path) : this.server.baseRef;
    let query: Query | string = ref;
    try {
      if (tag !== undefined && wire) query = selecting(ref, wire);
    } catch (error) {
      query = String(error);
    }
    if (typeof query === 'string') {
      this.answer(id, 'invalid_query', query);
      return;
    }
    const key = keyOf(path, tag);
    this.stop(key);
    let answered = false;
    const onValue: OnValue = (snapshot) => {
      const body = { p: path, d: snapshot.exportVal(), ...(tag === undefined ? {} : { t: tag }) };
      this.send({ t: 'd', d: { a: 'd', b: body } });
      if (!answered) {
        answered = true;
        this.answer(id, 'ok', {});
      }
    };
    this.listens.set(key, { query, onValue });
    query.on('value', onValue);
  }

  // A query the rules cannot even read (a bound that is no text, number or flag) reads nothing.
  private mayRead(path: string, query: RulesQuery): boolean {
    try {
      return this.server.targaryen.as(this.user).read(path, { query }).allowed;
    } catch {
      return false;
    }
  }

  private stop(key: string): void {
    const listen = this.listens.get(key);
    if (!listen) return;
    this.listens.delete(key);
    listen.query.off('value', listen.onValue);
  }

  private answer(id: number | undefined, status: string, data: unknown): void {
    this.send({ t: 'd', d: { r: id, b: { s: status, d: data } } });
  }

  // Framed as firebase-server frames: the number of frames, then the message in pieces.
  private send(message: unknown): void {
    const payload = JSON.stringify(message);
    const size = this.server.maxFrameLength;
    try {
      this.socket.send(String(Math.ceil(payload.length / size)));
      for (let at = 0; at < payload.length; at += size) {
        this.socket.send(payload.slice(at, at + size));
      }
    } catch {
      // The connection is closing; its listens stop with it.
    }
  }
}

// The rules' "auth" for a token's claims, as firebase-server makes it: claims that are no object
// name nobody.
function userOf(claims: unknown): unknown {
  if (typeof claims !== 'object' || claims === null) return undefined;
  if ('d' in claims) return claims.d;
  const named = claims as Record<string, unknown>;
  return { provider: named.provider_id, token: named, uid: named.user_id ?? named.sub };
}

const keyOf = (path: string, tag: number | undefined): string => `${tag ?? 'default'} ${path}`;
