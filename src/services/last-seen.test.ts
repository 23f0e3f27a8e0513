import { describe, expect, it } from 'vitest';
import { FakeNetwork, FakeTimer } from './fakes/fake-device';
import { MemoryLocalStore } from './fakes/memory-local-store';
import {
  ANSWER_WITHIN_MS,
  KEPT_LISTS,
  KEPT_ROWS,
  LastSeen,
  RETRY_WITHIN_MS,
  seenAtText,
  type Seen,
  type ShownDoctor,
} from './last-seen';
import { aRecord } from './fakes/records';

const at = (day: number, hour: number, minute = 0) =>
  new Date(2027, 0, day, hour, minute).getTime();

function device() {
  const store = new MemoryLocalStore();
  const network = new FakeNetwork();
  const timer = new FakeTimer();
  const clock = { now: at(4, 14, 5) };
  const lastSeen = new LastSeen(store, network, timer, () => clock.now);
  const reached: (Seen<unknown> | null)[] = [];
  const record = (seen: Seen<unknown> | null) => reached.push(seen);
  return { store, network, timer, clock, lastSeen, reached, record };
}

const ignore = () => undefined;
const salem = aRecord({ personalName: 'سالم', city: 'بنغازي', email: 'salem@example.org' });

describe('LastSeen', () => {
  it.each([
    [
      'no answer in time',
      ({ timer }: ReturnType<typeof device>) => timer.advance(ANSWER_WITHIN_MS),
    ],
    ['the device going offline', ({ network }: ReturnType<typeof device>) => network.set(false)],
  ])('shows the list seen last, with its time, on %s', (_, outOfReach) => {
    const phone = device();
    phone.lastSeen.waitForList('بنغازي', 'أمراض القلب', phone.record, ignore).answered([salem]);
    phone.clock.now = at(4, 16);
    phone.lastSeen.waitForList('بنغازي', 'أمراض القلب', phone.record, ignore);
    outOfReach(phone);
    outOfReach(phone);
    expect(phone.reached).toHaveLength(1);
    const [seen] = phone.reached as Seen<ShownDoctor[]>[];
    expect(seen?.seenAt).toBe(at(4, 14, 5));
    expect(seen?.value.map((doctor) => doctor.personalName)).toEqual(['سالم']);
  });

  it('says at once that nothing was seen when the device starts offline', () => {
    const phone = device();
    phone.network.online = false;
    phone.lastSeen.waitForDoctor('uid-salem', phone.record, ignore);
    expect(phone.reached).toEqual([null]);
  });

  it('says nothing once the store has answered, and keeps no e-mail address', () => {
    const phone = device();
    phone.lastSeen.waitForDoctor('uid-salem', phone.record, ignore).answered(salem);
    phone.network.set(false);
    phone.timer.advance(ANSWER_WITHIN_MS);
    expect(phone.reached).toEqual([]);
    expect([...phone.store.values.values()].join()).not.toContain('@');
    expect(phone.timer.pending).toBe(0);
  });

  it('keeps the newest lists only, the rows of each bounded; a list seen again comes first', () => {
    const phone = device();
    const rows = Array.from({ length: KEPT_ROWS + 5 }, () => salem);
    for (let i = 0; i <= KEPT_LISTS; i += 1) {
      phone.lastSeen
        .waitForList(`city ${String(i)}`, 'طب عام', phone.record, ignore)
        .answered(rows);
    }
    phone.lastSeen.waitForList('city 1', 'طب عام', phone.record, ignore).answered([]);
    const kept = JSON.parse(phone.store.values.get('seenLists') ?? '') as { value: unknown[] }[];
    expect(kept).toHaveLength(KEPT_LISTS);
    expect(kept[0]?.value).toEqual([]);
    expect(kept[1]?.value).toHaveLength(KEPT_ROWS);
    phone.network.online = false;
    phone.lastSeen.waitForList('city 0', 'طب عام', phone.record, ignore);
    phone.lastSeen.waitForList('city 1', 'طب عام', phone.record, ignore);
    expect(phone.reached.map((seen) => (seen?.value as unknown[] | undefined)?.length)).toEqual([
      undefined,
      0,
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"uid-salem"}'],
    ['an entry of another shape', '[{"key":"uid-salem","seenAt":1,"value":{"personalName":1}}]'],
  ])('counts a stored text that is %s as nothing seen', (_, stored) => {
    const phone = device();
    phone.store.values.set('seenDoctors', stored);
    phone.network.online = false;
    phone.lastSeen.waitForDoctor('uid-salem', phone.record, ignore);
    expect(phone.reached).toEqual([null]);
  });

  it('asks again once out of reach, when back online or after each pause, until answered', () => {
    const phone = device();
    let asked = 0;
    const wait = phone.lastSeen.waitForDoctor('uid-salem', phone.record, () => (asked += 1));
    phone.timer.advance(RETRY_WITHIN_MS);
    expect(asked).toBe(0);
    wait.unanswered();
    phone.network.set(true);
    phone.timer.advance(RETRY_WITHIN_MS);
    phone.timer.advance(RETRY_WITHIN_MS);
    expect(asked).toBe(3);
    wait.answered(salem);
    phone.timer.advance(RETRY_WITHIN_MS);
    phone.network.set(true);
    expect(asked).toBe(3);
    expect(phone.timer.pending).toBe(0);
  });
});

describe('seenAtText', () => {
  it.each([
    [at(4, 14, 5), 'آخر تحديث: اليوم 2:05 م'],
    [at(3, 9, 30), 'آخر تحديث: أمس 9:30 ص'],
    [at(1, 14, 5), 'آخر تحديث: 1 يناير 2:05 م'],
    [new Date(2026, 11, 31, 23, 0).getTime(), 'آخر تحديث: 31 ديسمبر 2026 11:00 م'],
  ])('says %s as a patient reads it', (seenAt, text) => {
    expect(seenAtText(seenAt, at(4, 20))).toBe(text);
  });
});
