import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
  type Database,
  type Query,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ownDatabaseStandIn, PROJECT_ID, type OwnDatabaseStandIn } from './emulator-harness';

// The Realtime Database stand-in answers a name search's query as the hosted database does: only
// the page the query selects, again whenever that page changes, and nothing after an unlisten.
// It runs a stand-in of its own, so that its writes past the rules meet no other test's data.

const FIXTURE: Record<string, string> = {
  a: 'سالم',
  b: 'سامي',
  c: 'سعد',
  d: 'سليم',
  e: 'صالح',
  f: 'احمد',
};
const START = 'س';
const END = 'س\uf8ff';
const LIMIT = 3;

describe.runIf(process.env.FIREBASE_EMULATORS === '1')('the Realtime Database stand-in', () => {
  let stand: OwnDatabaseStandIn;
  const written = new Set<string>();

  const write = (children: Record<string, string | null>): Promise<void> => {
    for (const uid of Object.keys(children)) written.add(uid);
    return stand.writeNames(children);
  };

  beforeAll(async () => {
    stand = await ownDatabaseStandIn('database-stand-in');
  });
  afterAll(() => stand.stop());
  beforeEach(() => write(FIXTURE));
  afterEach(async () => {
    await write(Object.fromEntries([...written].map((uid) => [uid, null])));
    written.clear();
  });

  describe('through the SDK', () => {
    let app: FirebaseApp;
    let db: Database;
    let sentinels = 0;

    beforeEach(() => {
      app = stand.newApp();
      db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', stand.port);
    });
    afterEach(() => deleteApp(app));

    // Resolves once the stand-in has answered a later listen on the same connection, so every
    // push it made before has reached the SDK.
    const flushed = (): Promise<void> =>
      new Promise((resolve) => {
        const past = `\uf8ff${String(++sentinels)}`;
        const nothing = query(
          ref(db, 'doctors'),
          orderByChild('nameCopy'),
          startAt(past),
          limitToFirst(1),
        );
        const stop = onValue(nothing, () => {
          stop();
          resolve();
        });
      });

    // Each page the name search is shown, as the doctors' identifiers in the order given.
    const watchPage = async (): Promise<{ pages: string[][]; stop: () => void }> => {
      const pages: string[][] = [];
      let first!: () => void;
      const shown = new Promise<void>((resolve) => (first = resolve));
      const stop = onValue(
        query(
          ref(db, 'doctors'),
          orderByChild('nameCopy'),
          startAt(START),
          endAt(END),
          limitToFirst(LIMIT),
        ),
        (snapshot) => {
          const page: string[] = [];
          snapshot.forEach((child) => {
            page.push(child.key);
          });
          pages.push(page);
          first();
        },
      );
      await shown;
      return { pages, stop };
    };

    it.each<{ name: string; change: Record<string, string | null>; pages: string[][] }>([
      {
        name: 'a range and a limit give the first names of the range, in name order',
        change: {},
        pages: [['a', 'b', 'c']],
      },
      {
        name: 'a doctor renamed into the range takes its place in order',
        change: { e: 'سب' },
        pages: [
          ['a', 'b', 'c'],
          ['a', 'b', 'e'],
        ],
      },
      {
        name: 'a doctor renamed out of the range lets the next one in',
        change: { a: 'صابر' },
        pages: [
          ['a', 'b', 'c'],
          ['b', 'c', 'd'],
        ],
      },
      {
        name: 'a new doctor beyond the limit changes nothing shown',
        change: { g: 'سي' },
        pages: [['a', 'b', 'c']],
      },
      {
        name: 'a new doctor inside the page pushes its last one out',
        change: { g: 'ساب' },
        pages: [
          ['a', 'b', 'c'],
          ['g', 'a', 'b'],
        ],
      },
      {
        name: 'a doctor who leaves lets the next one in',
        change: { b: null },
        pages: [
          ['a', 'b', 'c'],
          ['a', 'c', 'd'],
        ],
      },
    ])('$name', async ({ change, pages }) => {
      const watched = await watchPage();
      await write(change);
      await flushed();
      watched.stop();
      expect(watched.pages).toEqual(pages);
    });

    const outcome = (read: Query): Promise<string> =>
      new Promise((resolve) => {
        const stop = onValue(
          read,
          (snapshot) => {
            stop();
            resolve(`read ${String(snapshot.size)}`);
          },
          (error) => resolve(String(error)),
        );
      });

    // What one query may cost the server stays bounded: a name page of at most 100 copies.
    it.each<[string, () => Query, RegExp]>([
      [
        'a name page of 100 copies',
        () =>
          query(
            ref(db, 'doctors'),
            orderByChild('nameCopy'),
            startAt(START),
            endAt(END),
            limitToFirst(100),
          ),
        /^read 4$/,
      ],
      [
        'a name page of 101 copies',
        () =>
          query(ref(db, 'doctors'), orderByChild('nameCopy'), startAt(START), limitToFirst(101)),
        /permission_denied/,
      ],
      ['every copy at once', () => ref(db, 'doctors'), /permission_denied/],
      [
        'copies by name with no limit',
        () => query(ref(db, 'doctors'), orderByChild('nameCopy'), startAt(START), endAt(END)),
        /permission_denied/,
      ],
      [
        'copies by family name',
        () => query(ref(db, 'doctors'), orderByChild('familyName'), limitToFirst(1)),
        /permission_denied/,
      ],
      ['one copy by its path', () => ref(db, 'doctors/a'), /permission_denied/],
      [
        'a query elsewhere',
        () => query(ref(db, 'accounts'), orderByChild('nameCopy'), limitToFirst(1)),
        /permission_denied/,
      ],
    ])('answers %s as the rules say', async (_case, read, expected) => {
      expect(await outcome(read())).toMatch(expected);
    });
  });

  describe('on the wire', () => {
    const QUERY = { i: 'nameCopy', sp: START, sin: true, ep: END, ein: true, l: LIMIT, vf: 'l' };
    const TAG = 7;
    let socket: WebSocket;
    let received: Record<string, unknown>[];
    let waiters: (() => void)[];

    const connect = async (): Promise<WebSocket> => {
      const opened = new WebSocket(`ws://127.0.0.1:${String(stand.port)}/.ws?v=5&ns=${PROJECT_ID}`);
      opened.addEventListener('message', (event) => {
        const text = String(event.data);
        // Each message is framed as its number of frames first; these are all one frame.
        if (/^\d+$/.test(text)) return;
        received.push(JSON.parse(text) as Record<string, unknown>);
        for (const wake of waiters.splice(0)) wake();
      });
      await new Promise((resolve) => opened.addEventListener('open', resolve));
      return opened;
    };

    beforeEach(async () => {
      received = [];
      waiters = [];
      socket = await connect();
    });
    afterEach(() => socket.close());

    const request = (r: number, a: string, b: object): void =>
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));

    // Everything received up to and including the answer to request `r`.
    const answerTo = async (r: number): Promise<Record<string, unknown>[]> => {
      const isAnswer = (m: Record<string, unknown>) => (m.d as { r?: number } | undefined)?.r === r;
      while (!received.some(isAnswer)) await new Promise<void>((wake) => waiters.push(wake));
      return received.splice(0, received.findIndex(isAnswer) + 1).map((m) => m.d as never);
    };

    it('sends only the page of a query, under its tag', async () => {
      request(1, 'q', { p: '/doctors', q: QUERY, t: TAG, h: '' });
      const [push, answer] = (await answerTo(1)).slice(-2) as [
        { b: { p: string; t: number; d: Record<string, unknown> } },
        { b: { s: string } },
      ];
      expect(push.b.t).toBe(TAG);
      expect(push.b.p).toBe('doctors');
      expect(Object.keys(push.b.d).sort()).toEqual(['a', 'b', 'c']);
      expect(answer.b.s).toBe('ok');
    });

    // The SDK sends a query only with a tag; a listen without one is served all of its path.
    it('judges a listen without a tag by its path alone, whatever query it carries', async () => {
      request(1, 'q', { p: '/doctors', q: QUERY, h: '' });
      const messages = (await answerTo(1)) as { a?: string; b: { s?: string } }[];
      expect(messages.filter((m) => m.a === 'd')).toEqual([]);
      expect(messages.at(-1)?.b.s).toBe('permission_denied');
    });

    it('sends nothing for a query after its unlisten', async () => {
      request(1, 'q', { p: '/doctors', q: QUERY, t: TAG, h: '' });
      await answerTo(1);
      request(2, 'n', { p: '/doctors', q: QUERY, t: TAG });
      await answerTo(2);
      await write({ a: 'صابر', g: 'ساب' });
      request(3, 'q', { p: '/doctors', q: { ...QUERY, sp: 'ي', ep: 'ي' }, t: TAG + 1, h: '' });
      const after = (await answerTo(3)) as { a?: string; b: { p?: string; t?: number } }[];
      expect(after.filter((m) => m.a === 'd').map((m) => m.b)).toEqual([
        { p: 'doctors', d: null, t: TAG + 1 },
      ]);
    });

    // A request the stand-in cannot read costs only the connection that sent it.
    it.each<[string, object]>([
      ['a path that is no text', { r: 1, a: 'q', b: { p: 5, q: QUERY, t: TAG, h: '' } }],
      ['a query that is no object', { r: 1, a: 'q', b: { p: '/doctors', q: 'all', t: TAG } }],
      ['a request without a body', { r: 1, a: 'q' }],
    ])('closes the connection that sent %s, and serves the next', async (_case, message) => {
      const closed = new Promise((resolve) => socket.addEventListener('close', resolve));
      socket.send(JSON.stringify({ t: 'd', d: message }));
      await closed;
      received = [];
      socket = await connect();
      request(2, 'q', { p: '/doctors', q: QUERY, t: TAG, h: '' });
      const answer = (await answerTo(2)).at(-1) as { b: { s: string } };
      expect(answer.b.s).toBe('ok');
    });
  });
});
