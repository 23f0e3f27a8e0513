import { deleteApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveCollector } from '../../src/backends/contract/live-collector';
import { watchNamePages } from '../../src/services/name-pages';
import type { SearchCopy } from '../../src/services/ports';
import { RealtimeTreeStore } from '../../src/backends/firebase/database.adapter';
import { ownDatabaseStandIn, type OwnDatabaseStandIn } from './emulator-harness';

// A name search longer than the rules let one query read, through the store and the paging the
// app uses, on a stand-in of its own: every copy of the range, in name order, and live.

const names = (count: number): Record<string, string> =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `u${String(i).padStart(4, '0')}`,
      `م${String(i).padStart(4, '0')}`,
    ]),
  );

describe.runIf(process.env.FIREBASE_EMULATORS === '1')('name pages past one query', () => {
  let stand: OwnDatabaseStandIn;
  let app: FirebaseApp;
  let store: RealtimeTreeStore;

  const write = (children: Record<string, string | null>): Promise<void> =>
    stand.writeNames(children);

  beforeAll(async () => {
    stand = await ownDatabaseStandIn('name-pages');
    await write({ ...names(260), z: 'ي' });
    app = stand.newApp();
    store = new RealtimeTreeStore(() => Promise.resolve(app), {
      host: '127.0.0.1',
      databasePort: stand.port,
      authPort: 0,
      firestorePort: 0,
    });
  });
  afterAll(async () => {
    await deleteApp(app);
    await stand.stop();
  });

  const shown = (list: SearchCopy[]): string[] => list.map((c) => c.nameCopy);
  const expected = (all: Record<string, string>, limit: number): string[] =>
    Object.values(all)
      .filter((name) => name.startsWith('م'))
      .sort()
      .slice(0, limit);

  it.each([250, 260, 400])(
    'a page of %i asked for brings the first of the range, in order',
    async (limit) => {
      const live = new LiveCollector<SearchCopy>();
      live.follow(watchNamePages(store, 'م', limit, live.onList, live.onError));
      const list = await live.next();
      live.stop();
      expect(shown(list)).toEqual(expected(names(260), limit));
      expect(live.errors).toEqual([]);
    },
  );

  it('follows doctors who join and leave inside the first page', async () => {
    const live = new LiveCollector<SearchCopy>();
    live.follow(watchNamePages(store, 'م', 250, live.onList, live.onError));
    await live.next();
    await write({ n1: 'م0001a', n2: 'م0002a', n3: 'م0003a', u0005: null, u0006: null });
    const now = Object.fromEntries(
      Object.entries({ ...names(260), n1: 'م0001a', n2: 'م0002a', n3: 'م0003a' }).filter(
        ([uid]) => uid !== 'u0005' && uid !== 'u0006',
      ),
    );
    const want = expected(now, 250);
    const list = await live.next((l) => shown(l).join() === want.join());
    live.stop();
    expect(shown(list)).toEqual(want);
    for (const delivered of live.deliveries)
      expect(new Set(delivered.map((c) => c.uid)).size).toBe(delivered.length);
  });
});
