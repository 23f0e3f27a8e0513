import { afterEach, describe, expect, it, vi } from 'vitest';
import { aRecord } from '../../src/services/fakes/records.ts';
import { CopiesTable } from '../store/copies-table.ts';
import { openDatabase } from '../store/database.ts';
import { DoctorsTable, withoutUid } from '../store/doctors-table.ts';
import { frameOf, LiveHub, type LiveClient } from './live-hub.ts';

// Counts the reads of the doctors' lists, to show that subscribers of one list share one.
class CountingDoctors extends DoctorsTable {
  reads = 0;
  override bySpecialtyAndCity(specialty: string, city: string) {
    this.reads++;
    return super.bySpecialtyAndCity(specialty, city);
  }
}

const recorder = (): LiveClient & { frames: string[]; offered: boolean[] } => {
  const frames: string[] = [];
  const offered: boolean[] = [];
  return {
    frames,
    offered,
    send: (frame, compress = false) => {
      frames.push(frame);
      offered.push(compress);
    },
  };
};

describe('live hub', () => {
  it('reads a changed list once for all its subscribers and sends each its own id', () => {
    const { db } = openDatabase(':memory:');
    const doctors = new CountingDoctors(db);
    const hub = new LiveHub(doctors, new CopiesTable(db));
    const [first, second, other] = [recorder(), recorder(), recorder()];
    const tripoli = { kind: 'doctors', specialty: 'طب عام', city: 'طرابلس' } as const;
    hub.subscribe(first, 'a', tripoli);
    hub.subscribe(second, 'b', tripoli);
    hub.subscribe(other, 'c', { ...tripoli, city: 'سبها' });
    for (const client of [first, second, other]) client.frames.length = 0;
    doctors.reads = 0;

    const record = aRecord();
    doctors.put('u1', record);
    hub.doctorChanged(null, record);

    expect(doctors.reads).toBe(1);
    const list = doctors.bySpecialtyAndCity('طب عام', 'طرابلس').map(withoutUid);
    expect(first.frames).toEqual([frameOf({ type: 'list', id: 'a', list })]);
    expect(second.frames).toEqual([frameOf({ type: 'list', id: 'b', list })]);
    expect(other.frames).toEqual([]);
    db.close();
  });

  it('offers name-search lists for compression, and doctors lists, shared by many, not', () => {
    const { db } = openDatabase(':memory:');
    const hub = new LiveHub(new DoctorsTable(db), new CopiesTable(db));
    const client = recorder();
    hub.subscribe(client, 'names', { kind: 'copies', start: 'ا', end: 'ا\uF8FF', limit: 10 });
    hub.subscribe(client, 'doctors', { kind: 'doctors', specialty: 'طب عام', city: 'طرابلس' });
    expect(client.offered).toEqual([true, false]);
    db.close();
  });

  // Three copies under ا and one under م, written out of name order.
  function directory(pace?: ConstructorParameters<typeof LiveHub>[2]) {
    const { db } = openDatabase(':memory:');
    const copies = new CopiesTable(db);
    const copy = (uid: string, personalName: string, nameCopy: string) => ({
      uid,
      personalName,
      familyName: 'الزوي',
      nameCopy,
    });
    for (const c of [
      copy('u3', 'أسماء', 'اسما'),
      copy('u1', 'أحمد', 'احمد'),
      copy('u4', 'محمد', 'محمد'),
      copy('u2', 'أسامة', 'اسامه'),
    ]) {
      copies.put(c);
    }
    const hub = new LiveHub(new DoctorsTable(db), copies, pace);
    const client = recorder();
    const lists = () => client.frames.map((f) => (JSON.parse(f) as { list: unknown[] }).list);
    return { db, copies, copy, hub, client, lists };
  }

  it('sends a name range as its first page in name order, however many copies match', () => {
    const { db, hub, client, lists } = directory();
    hub.subscribe(client, 'p', { kind: 'copies', start: 'ا', end: 'ا\uF8FF', limit: 2 });
    expect(lists()).toEqual([
      [
        { personalName: 'أحمد', familyName: 'الزوي', nameCopy: 'احمد', uid: 'u1' },
        { personalName: 'أسامة', familyName: 'الزوي', nameCopy: 'اسامه', uid: 'u2' },
      ],
    ]);
    db.close();
  });

  describe('with the index paced', () => {
    afterEach(() => vi.useRealTimers());

    it('makes at most one index version a pace, the first change at once and the rest folded', () => {
      vi.useFakeTimers();
      const { db, copies, copy, hub, client } = directory({
        indexPaceMs: 2000,
        now: () => Date.now(),
      });
      const versions = () =>
        client.frames.map((f) => (JSON.parse(f) as { version: string }).version);
      const names = () => (JSON.parse(hub.nameIndex().json) as string[][]).map((row) => row[1]);
      hub.subscribe(client, 'i', { kind: 'index' });
      const rename = (personalName: string, nameCopy: string) => {
        const before = copies.get('u4');
        copies.put(copy('u4', personalName, nameCopy));
        hub.copyChanged(before, copies.get('u4'));
      };

      rename('إبراهيم', 'ابراهيم');
      expect(versions()).toHaveLength(2);
      const first = hub.nameIndex().version;
      expect(names()).toContain('إبراهيم');
      for (const [name, folded] of [
        ['أيمن', 'ايمن'],
        ['مروان', 'مروان'],
        ['هشام', 'هشام'],
      ]) {
        vi.advanceTimersByTime(300);
        rename(name as string, folded as string);
      }
      expect(versions()).toHaveLength(2);
      expect(hub.nameIndex().version).toBe(first);
      expect(names()).toContain('إبراهيم');

      vi.advanceTimersByTime(1100);
      expect(versions()).toHaveLength(3);
      expect(versions()[2]).toBe(hub.nameIndex().version);
      expect(names()).toContain('هشام');
      expect(names()).not.toContain('مروان');

      vi.advanceTimersByTime(10_000);
      expect(versions()).toHaveLength(3);
      db.close();
    });
  });

  it('notices the index version on the socket and a new one only when a copy really changed', () => {
    const { db, copies, copy, hub, client } = directory();
    const versions = () =>
      client.frames.map((f) => (JSON.parse(f) as { type: string; version: string }).version);
    hub.subscribe(client, 'i', { kind: 'index' });
    const first = hub.nameIndex();
    expect(versions()).toEqual([first.version]);
    expect(JSON.parse(first.json)).toEqual([
      ['u1', 'أحمد', 'الزوي', 'احمد'],
      ['u2', 'أسامة', 'الزوي', 'اسامه'],
      ['u3', 'أسماء', 'الزوي', 'اسما'],
      ['u4', 'محمد', 'الزوي', 'محمد'],
    ]);
    client.frames.length = 0;
    const before = copies.get('u4');
    hub.copyChanged(before, copy('u4', 'محمد', 'محمد'));
    expect(client.frames).toEqual([]);
    expect(hub.nameIndex().version).toBe(first.version);
    copies.put(copy('u4', 'ابراهيم', 'ابراهیم'));
    hub.copyChanged(before, copies.get('u4'));
    const second = hub.nameIndex();
    expect(versions()).toEqual([second.version]);
    expect(second.version).not.toBe(first.version);
    expect((JSON.parse(second.json) as string[][]).map((row) => row[0])).toEqual([
      'u4',
      'u1',
      'u2',
      'u3',
    ]);
    db.close();
  });
});
