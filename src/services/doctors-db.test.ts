import { beforeEach, describe, expect, it } from 'vitest';
import { COPY_RETRY_PAUSES_MS, DoctorsDb, PROFILE_NOT_EXISTS } from './doctors-db';
import { flush } from './fakes/failures';
import { MEMORY_LATE_WRITES_WITHIN_MS, MemoryDocumentStore } from './fakes/memory-document-store';
import { Pauses } from './fakes/pauses';
import { isUnknownOutcome } from './outcome';
import { MemoryTreeStore } from './fakes/memory-tree-store';
import { aPublicRecord, aRecord } from './fakes/records';
import type { DoctorRecord, SearchCopy } from './ports';

let docs: MemoryDocumentStore;
let tree: MemoryTreeStore;
let lines: string[];
let db: DoctorsDb;

beforeEach(() => {
  docs = new MemoryDocumentStore();
  tree = new MemoryTreeStore();
  lines = [];
  db = new DoctorsDb(docs, tree, (...parts) => lines.push(parts.map(String).join(' ')));
});

describe('getUserProfile', () => {
  it('answers the marker for a missing record, as a success, and leaves access on', async () => {
    docs.networkOn = false;
    expect(await db.getUserProfile('nobody')).toEqual({ ok: true, value: PROFILE_NOT_EXISTS });
    expect(docs.networkOn).toBe(true);
    expect(lines).toEqual(['Checking if profile Exists....']);
  });

  it('returns a found record and switches access off', async () => {
    docs.records.set('u1', aRecord());
    expect(await db.getUserProfile('u1')).toEqual({ ok: true, value: aPublicRecord() });
    await flush();
    expect(docs.networkOn).toBe(false);
    expect(lines).toEqual([
      'Checking if profile Exists....',
      'Profile Exists: returning profile now....',
    ]);
  });

  it.each([
    [
      'enableNetwork',
      'Error at GetUserProfile/enableNetwork: {"code":"fake/enableNetwork-failed"}',
    ],
    ['read', 'Error at GetUserProfile/getDoc: {"code":"fake/read-failed"}'],
  ] as const)('fails when %s fails and logs the step', async (op, line) => {
    docs.failures.make(op);
    expect((await db.getUserProfile('u1')).ok).toBe(false);
    expect(lines).toContain(line);
  });
});

describe('createProfile', () => {
  it('writes the whole record, reads it back and switches access off', async () => {
    docs.records.set('u1', aRecord({ about: 'old', phoneNumber: '0921111111' }));
    const created = await db.createProfile('u1', aRecord({ phoneNumber: '' }));
    expect(created).toEqual({ ok: true, value: aPublicRecord({ phoneNumber: '' }) });
    await flush();
    expect(docs.networkOn).toBe(false);
    expect(lines).toEqual([
      'Creating profile...',
      'Profile Created and  returning profile now....',
    ]);
  });

  it('fails on a refused write, logs it and leaves access on', async () => {
    docs.failures.make('write');
    expect((await db.createProfile('u1', aRecord())).ok).toBe(false);
    expect(docs.networkOn).toBe(true);
    expect(lines).toEqual([
      'Creating profile...',
      'Error while creating profile: {"code":"fake/write-failed"}',
    ]);
  });

  it('fails when access cannot be switched on', async () => {
    docs.failures.make('enableNetwork');
    expect((await db.createProfile('u1', aRecord())).ok).toBe(false);
    expect(lines).toContain(
      'Error at CreateProfile/enableNetwork: {"code":"fake/enableNetwork-failed"}',
    );
    expect(docs.records.has('u1')).toBe(false);
  });
});

describe('updateProfile and updateStatus', () => {
  it('updateProfile changes only the given fields and leaves access on', async () => {
    docs.records.set('u1', aRecord({ blocked: true }));
    expect((await db.updateProfile('u1', { about: 'مرحبا' })).ok).toBe(true);
    expect(docs.records.get('u1')).toEqual(aRecord({ blocked: true, about: 'مرحبا' }));
    expect(docs.networkOn).toBe(true);
    expect(lines).toEqual([]);
  });

  it('updateProfile of a missing record fails and logs the bare error', async () => {
    const logged: unknown[][] = [];
    const logging = new DoctorsDb(docs, tree, (...parts) => logged.push(parts));
    expect((await logging.updateProfile('nobody', { about: 'x' })).ok).toBe(false);
    expect(docs.records.has('nobody')).toBe(false);
    expect(logged).toEqual([[{ code: 'not-found' }]]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('updateStatus(uid, %s) stores outOfService %s and nothing else', async (available, stored) => {
    docs.records.set('u1', aRecord({ outOfService: !stored, about: 'x' }));
    expect((await db.updateStatus('u1', available)).ok).toBe(true);
    expect(docs.records.get('u1')).toEqual(aRecord({ outOfService: stored, about: 'x' }));
    expect(docs.networkOn).toBe(true);
    expect(lines).toEqual(['Updating status...']);
  });

  it('updateStatus logs a failed update', async () => {
    expect((await db.updateStatus('nobody', true)).ok).toBe(false);
    expect(lines).toEqual([
      'Updating status...',
      'Error while Updating status: {"code":"not-found"}',
    ]);
  });
});

describe('getDoctorsBySpecialtyAndCity', () => {
  it('switches access on and delivers exact matches only, again on change', async () => {
    docs.records.set('a', aRecord({ city: 'سبها', specialty: 'صيدلة' }));
    docs.records.set('b', aRecord({ city: 'سبها ', specialty: 'صيدلة' }));
    docs.records.set('c', aRecord({ city: 'سبها', specialty: 'طب عام' }));
    docs.networkOn = false;
    const lists: DoctorRecord[][] = [];
    db.getDoctorsBySpecialtyAndCity('سبها', 'صيدلة', (list) => lists.push(list));
    await flush();
    expect(docs.networkOn).toBe(true);
    expect(lists).toEqual([[aPublicRecord({ city: 'سبها', specialty: 'صيدلة' })]]);
    await docs.update('c', { specialty: 'صيدلة' });
    await flush();
    expect(lists[1]).toHaveLength(2);
  });

  it('disconnectDb switches access off', async () => {
    db.disconnectDb();
    await flush();
    expect(docs.networkOn).toBe(false);
  });
});

describe('search copies', () => {
  const found = async (typed: string): Promise<string[]> => {
    const lists: SearchCopy[][] = [];
    const watch = db.searchDoctors(typed, (list) => lists.push(list));
    await flush();
    watch.stop();
    return (lists.at(-1) ?? []).map((copy) => copy.uid);
  };

  it('writes the folded own name as the key and goes online first', async () => {
    tree.online = false;
    await db.createSearchCopy('u1', 'أسامة', 'الطرابلسي');
    expect(tree.online).toBe(true);
    expect(tree.copies.get('u1')).toEqual({
      personalName: 'أسامة',
      familyName: 'الطرابلسي',
      nameCopy: 'اسامه',
      uid: 'u1',
    });
  });

  it('finds by folded prefix only, not by family name; a rename drops the old key', async () => {
    await db.createSearchCopy('u1', 'أسامة', 'خليل');
    await db.createSearchCopy('u2', 'اسماء', 'أسامة');
    expect(await found('اسا')).toEqual(['u1']);
    expect(await found('اسامه')).toEqual(['u1']);
    expect(await found('اس')).toEqual(['u1', 'u2']);
    expect(await found('خل')).toEqual([]);
    await db.createSearchCopy('u1', 'خالد', 'خليل');
    expect(await found('اسا')).toEqual([]);
    expect(await found('خا')).toEqual(['u1']);
  });

  it.each([
    ['once', 1, true, []],
    ['every time', 3, false, ['Error while writing search copy: {"code":"fake/setCopy-failed"}']],
  ])(
    'tries a failed copy again when it fails %s, and logs only a last failure',
    async (_case, failures, written, logged) => {
      const pauses: number[] = [];
      const retrying = new DoctorsDb(
        docs,
        tree,
        (...parts) => lines.push(parts.join(' ')),
        (ms) => {
          pauses.push(ms);
          if (pauses.length >= failures) tree.failures.clear('setCopy');
          return Promise.resolve();
        },
      );
      tree.failures.make('setCopy');
      const result = await retrying.createSearchCopy('u1', 'أسامة', 'خليل');
      expect(result.ok).toBe(written);
      expect(tree.copies.has('u1')).toBe(written);
      expect(pauses).toEqual(COPY_RETRY_PAUSES_MS.slice(0, failures));
      expect(lines).toEqual(logged);
    },
  );

  it('dbGoOffline takes the tree store offline', () => {
    db.dbGoOffline();
    expect(tree.online).toBe(false);
  });
});

describe('a write whose outcome is unknown', () => {
  let pauses: Pauses;
  beforeEach(() => {
    pauses = new Pauses();
    db = new DoctorsDb(
      docs,
      tree,
      (...parts) => lines.push(parts.map(String).join(' ')),
      pauses.pause,
    );
    docs.records.set('u1', aRecord({ outOfService: true }));
  });

  it('updateStatus says so, with its log line, and changes nothing yet', async () => {
    docs.holdNextWrite();
    const updated = await db.updateStatus('u1', true);
    expect(!updated.ok && isUnknownOutcome(updated.error)).toBe(true);
    expect(docs.records.get('u1')?.outOfService).toBe(true);
    expect(lines).toEqual([
      'Updating status...',
      'Error while Updating status: {"code":"outcome-unknown","message":"fake/not-confirmed"}',
    ]);
  });

  // When the held write lands: before the first read, while the store's bound for late writes
  // runs (after a first read that did not see it), or never.
  it.each([
    { lands: 'before the first read', stored: true, paused: [] },
    { lands: 'after the first read', stored: true, paused: [MEMORY_LATE_WRITES_WITHIN_MS] },
    { lands: 'never', stored: false, paused: [MEMORY_LATE_WRITES_WITHIN_MS] },
  ] as const)('landing $lands, it is found stored: $stored', async ({ lands, stored, paused }) => {
    const held = docs.holdNextWrite();
    await db.updateProfile('u1', { outOfService: false, about: 'مساءً' });
    if (lands === 'before the first read') held.land();

    const finding = db.isStored('u1', { outOfService: false, about: 'مساءً' }, stillOpen());
    await flush();
    if (lands === 'after the first read') held.land();
    await pauses.end();

    expect(await finding).toEqual({ ok: true, value: stored });
    expect(pauses.asked).toEqual(paused);
  });

  it.each([
    ['holds the private fields too', { emailStatus: true }, true],
    ['lacks a private field', { emailStatus: false }, false],
  ] as const)('finds a save stored only when the private record %s', async (_case, own, stored) => {
    docs.records.set('u1', aRecord({ outOfService: false, emailStatus: own.emailStatus }));
    const save = { outOfService: false, email: 'doctor@example.com', emailStatus: true };
    const finding = db.isStored('u1', save, stillOpen());
    await flush();
    await pauses.end();
    expect(await finding).toEqual({ ok: true, value: stored });
  });

  it('reads again, after growing pauses, while the store does not answer', async () => {
    docs.failures.make('read');
    const finding = db.isStored('u1', { outOfService: true }, stillOpen());
    await flush();
    for (let pause = 0; pause < 6; pause += 1) await pauses.end();
    docs.failures.clear('read');
    await pauses.end();

    expect(await finding).toEqual({ ok: true, value: true });
    expect(pauses.asked).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(docs.networkOn).toBe(true);
  });

  it('stops when the screen that asked is gone', async () => {
    docs.failures.make('read');
    const screen = new AbortController();
    const finding = db.isStored('u1', { outOfService: false }, screen.signal);
    await pauses.end();
    screen.abort('left');
    await pauses.end();
    expect(await finding).toEqual({ ok: false, error: 'left' });
  });
});

const stillOpen = (): AbortSignal => new AbortController().signal;
