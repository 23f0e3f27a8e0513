import { describe, expect, it } from 'vitest';
import { aPublicRecord, aRecord } from '../../src/services/fakes/records.ts';
import { CopiesTable } from '../store/copies-table.ts';
import { openDatabase } from '../store/database.ts';
import { DoctorsTable } from '../store/doctors-table.ts';
import { frameOf, LiveHub, type LiveClient } from './live-hub.ts';

// Counts the reads of the doctors' lists, to show that subscribers of one list share one.
class CountingDoctors extends DoctorsTable {
  reads = 0;
  override bySpecialtyAndCity(specialty: string, city: string, limit: number, from?: string) {
    this.reads++;
    return super.bySpecialtyAndCity(specialty, city, limit, from);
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
    const tripoli = {
      kind: 'doctors',
      specialty: 'طب عام',
      city: 'طرابلس',
      blocked: false,
      limit: 20,
    } as const;
    hub.subscribe(first, 'a', tripoli);
    hub.subscribe(second, 'b', tripoli);
    hub.subscribe(other, 'c', { ...tripoli, city: 'سبها' });
    for (const client of [first, second, other]) client.frames.length = 0;
    doctors.reads = 0;

    const record = aPublicRecord();
    doctors.put('u1', record);
    hub.doctorChanged(null, record);

    expect(doctors.reads).toBe(1);
    const list = [{ uid: 'u1', record }];
    expect(first.frames).toEqual([frameOf({ type: 'list', id: 'a', list })]);
    expect(second.frames).toEqual([frameOf({ type: 'list', id: 'b', list })]);
    expect(other.frames).toEqual([]);
    db.close();
  });

  it('sends a doctors page without the blocked doctors, in uid order from its cursor', () => {
    const { db } = openDatabase(':memory:');
    const doctors = new DoctorsTable(db);
    const hub = new LiveHub(doctors, new CopiesTable(db));
    const client = recorder();
    for (const uid of ['u3', 'u1', 'u4', 'u2']) doctors.put(uid, aRecord({ city: 'طرابلس' }));
    doctors.setBlocked('u2', true);
    const page = { kind: 'doctors', specialty: 'طب عام', city: 'طرابلس', blocked: false } as const;
    hub.subscribe(client, 'first', { ...page, limit: 2 });
    hub.subscribe(client, 'next', { ...page, limit: 2, from: 'u3' });
    const uids = client.frames.map((f) =>
      (JSON.parse(f) as { list: { uid: string }[] }).list.map((row) => row.uid),
    );
    expect(uids).toEqual([
      ['u1', 'u3'],
      ['u3', 'u4'],
    ]);
    db.close();
  });

  it('offers name-search lists for compression, and doctors lists, shared by many, not', () => {
    const { db } = openDatabase(':memory:');
    const hub = new LiveHub(new DoctorsTable(db), new CopiesTable(db));
    const client = recorder();
    hub.subscribe(client, 'names', { kind: 'copies', start: 'ا', end: 'ا\uF8FF', limit: 10 });
    hub.subscribe(client, 'doctors', {
      kind: 'doctors',
      specialty: 'طب عام',
      city: 'طرابلس',
      blocked: false,
      limit: 20,
    });
    expect(client.offered).toEqual([true, false]);
    db.close();
  });

  // Three copies under ا and one under م, written out of name order.
  function directory() {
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
    const hub = new LiveHub(new DoctorsTable(db), copies);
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

  // A page from the cursor (اسامه, u2) to the end اسما: u2 and u3 now.
  const PAGE = {
    kind: 'copies',
    start: 'ا',
    end: 'اسما',
    limit: 10,
    from: { nameCopy: 'اسامه', uid: 'u2' },
  } as const;

  it.each<[string, [string, string, string] | null, [string, string, string] | null, boolean]>([
    ['a copy tied with the cursor, after its uid, enters', null, ['u5', 'أسامة', 'اسامه'], true],
    ['a copy tied with the cursor, before its uid', null, ['u0', 'أسامة', 'اسامه'], false],
    ['a copy on the end enters', null, ['u5', 'أسماء', 'اسما'], true],
    ['a copy past the end', null, ['u5', 'محمد', 'محمد'], false],
    ['a copy before the cursor', null, ['u5', 'أحمد', 'احمد'], false],
    ['a copy of the page leaves it', ['u3', 'أسماء', 'اسما'], ['u3', 'محمد', 'محمد'], true],
    [
      'a copy of the page is renamed inside it',
      ['u3', 'أسماء', 'اسما'],
      ['u3', 'أسما', 'اسما'],
      true,
    ],
    ['a copy outside moves to outside', ['u4', 'محمد', 'محمد'], ['u4', 'مريم', 'مريم'], false],
  ])('re-delivers a page from a cursor when %s: %s', (_case, before, after, delivered) => {
    const { db, copies, copy, hub, client, lists } = directory();
    hub.subscribe(client, 'p', PAGE);
    expect(lists()).toEqual([
      [
        { personalName: 'أسامة', familyName: 'الزوي', nameCopy: 'اسامه', uid: 'u2' },
        { personalName: 'أسماء', familyName: 'الزوي', nameCopy: 'اسما', uid: 'u3' },
      ],
    ]);
    client.frames.length = 0;
    const [was, now] = [before && copy(...before), after && copy(...after)];
    if (now) copies.put(now);
    hub.copyChanged(was, now);
    const expected = delivered ? [copies.range(PAGE.start, PAGE.end, PAGE.limit, PAGE.from)] : [];
    expect(lists()).toEqual(expected);
    db.close();
  });
});
