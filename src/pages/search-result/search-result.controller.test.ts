import { describe, expect, it } from 'vitest';
import { aRecord } from '../../services/fakes/records';
import { reactive } from 'vue';
import { flush } from '../../services/fakes/failures';
import { MemoryDocumentStore } from '../../services/fakes/memory-document-store';
import type { DoctorProfile } from '../../services/ports';
import { DoctorActionsSheet } from '../../doctor-card/doctor-actions-sheet';
import { RESULTS_PAGE } from '../../services/doctors-db';
import { makeWorld } from '../testing/shell-fakes';
import { SearchResultController } from './search-result.controller';

const CARDIOLOGY = 'أمراض القلب';
const BENGHAZI = 'بنغازي';
const specialtyHandOff = { SearchType: 'specialty', SearchQuery: CARDIOLOGY, SearchCity: BENGHAZI };

function doctor(fields: Partial<DoctorProfile>): DoctorProfile {
  return aRecord({
    city: BENGHAZI,
    specialty: CARDIOLOGY,
    phoneNumber: '0921234567',
    email: 'salem@example.org',
    emailStatus: true,
    ...fields,
  });
}

// Built as useScreen builds it: the controller behind reactive(), started through the wrapper.
function openScreen(records: DoctorProfile[], handOff: Record<string, string> = specialtyHandOff) {
  const world = makeWorld();
  // Numbered in the store's order.
  records.forEach((record, i) =>
    world.docs.records.set(`uid-${String(i).padStart(2, '0')}`, record),
  );
  for (const [key, value] of Object.entries(handOff)) world.localStore.values.set(key, value);
  world.localStore.values.set('city', BENGHAZI);
  const actions = new DoctorActionsSheet(world, 'result-list');
  const screen = reactive(
    new SearchResultController({ ...world, actions }),
  ) as SearchResultController;
  screen.init();
  return { ...world, screen };
}

// A doctor changes their record while access is off; the change arrives once another screen
// switches access on again.
async function laterChange(docs: MemoryDocumentStore, uid: string, record: DoctorProfile) {
  await docs.write(uid, record);
  await docs.enableNetwork();
  await flush();
}

// The parts of the screen that show, in the view's order.
const showing = (screen: SearchResultController) =>
  [
    screen.haveResult && 'notice and cards',
    screen.showLoading && 'spinner',
    screen.haveNoResult && 'no result',
  ].filter(Boolean);

describe('SearchResultController', () => {
  it('shows the spinner until the first delivery, then one card per match in delivery order', async () => {
    const { screen, docs } = openScreen([
      doctor({ personalName: 'أحمد', familyName: 'علي' }),
      doctor({ personalName: 'هند', city: 'طرابلس' }),
      doctor({ personalName: 'مريم', familyName: 'الفيتوري', specialty: 'طب عام' }),
      doctor({ personalName: 'خالد', familyName: 'بن علي' }),
    ]);
    expect(screen.searchSpecialty).toBe(CARDIOLOGY);
    expect(showing(screen)).toEqual(['spinner']);

    await flush();
    expect(showing(screen)).toEqual(['notice and cards']);
    expect(screen.cards.map((card) => card.name)).toEqual(['د. أحمد علي', 'د. خالد بن علي']);
    expect(docs.networkOn).toBe(false);
  });

  it('keeps the spinner and says nothing when the live list fails', async () => {
    const { screen, docs, journal } = openScreen([doctor({})]);
    docs.failLiveLists({ code: 'unavailable' });
    await flush();
    expect(showing(screen)).toEqual(['spinner']);
    expect(screen.cards).toEqual([]);
    expect(journal.entries).toEqual([]);
  });

  it('shows the no-result view for a city with no doctor of the specialty', async () => {
    const { screen, docs } = openScreen([doctor({ city: 'طرابلس' })]);
    await flush();
    expect(showing(screen)).toEqual(['no result']);
    expect(screen.cards).toEqual([]);
    expect(docs.networkOn).toBe(false);
  });

  it.each([
    [
      'an available doctor with a text for patients',
      { about: 'عيادة مسائية' },
      false,
      [
        ['التخصص', CARDIOLOGY],
        ['المدينة', BENGHAZI],
        ['الهاتف', '0921234567'],
        ['معلومات اضافية', 'عيادة مسائية'],
      ],
    ],
    [
      'an available doctor without one',
      { about: '', phoneNumber: '' },
      false,
      [
        ['التخصص', CARDIOLOGY],
        ['المدينة', BENGHAZI],
        ['الهاتف', ''],
      ],
    ],
    [
      'an out-of-service doctor',
      { outOfService: true, about: 'في إجازة' },
      true,
      [
        ['التخصص', CARDIOLOGY],
        ['المدينة', BENGHAZI],
        ['معلومات اضافية', 'في إجازة'],
      ],
    ],
  ])('gives %s the right card', async (_, fields, outOfService, pairs) => {
    const { screen } = openScreen([doctor(fields)]);
    await flush();
    const [card] = screen.cards;
    expect(card?.outOfService).toBe(outOfService);
    expect(card?.fields.map(({ caption, value }) => [caption, value])).toEqual(pairs);
  });

  it('gives a blocked doctor no card', async () => {
    const { screen } = openScreen([
      doctor({ personalName: 'أحمد', blocked: true }),
      doctor({ personalName: 'هند' }),
    ]);
    await flush();
    expect(screen.cards.map((card) => card.name)).toEqual(['د. هند الورفلي']);
  });

  // The store leaves blocked doctors out, so a city whose every match is blocked has none.
  it('shows the no-result view when every match is blocked', async () => {
    const { screen } = openScreen([doctor({ blocked: true }), doctor({ blocked: true })]);
    await flush();
    expect(showing(screen)).toEqual(['no result']);
    expect(screen.cards).toEqual([]);
  });

  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      doctor({ personalName: `طبيب${String(i).padStart(2, '0')}` }),
    );

  it('reads one page first, and the next once the patient scrolls near the end', async () => {
    const { screen, docs } = openScreen(many(25));
    await flush();
    expect(screen.cards).toHaveLength(RESULTS_PAGE);
    expect(docs.asked).toEqual([{ limit: RESULTS_PAGE }]);
    expect([screen.haveMore, docs.networkOn]).toEqual([true, false]);

    screen.loadMore();
    expect(screen.loadingMore).toBe(true);
    screen.loadMore();
    await flush();
    expect(docs.asked.slice(1)).toEqual([{ limit: RESULTS_PAGE + 1, from: 'uid-19' }]);
    expect(screen.cards.map((card) => card.name)).toEqual(
      many(25).map((r) => `د. ${r.personalName} ${r.familyName}`),
    );
    expect([screen.haveMore, screen.loadingMore, docs.networkOn]).toEqual([false, false, false]);
  });

  it('asks for no page past a list that fits in one', async () => {
    const { screen, docs } = openScreen(many(3));
    await flush();
    expect(screen.haveMore).toBe(false);
    screen.loadMore();
    await flush();
    expect([docs.asked.length, screen.loadingMore]).toEqual([1, false]);
  });

  it('keeps the no-result view once shown, when a later delivery brings cards', async () => {
    const { screen, docs } = openScreen([]);
    await flush();
    await laterChange(docs, 'new', doctor({ personalName: 'هند' }));
    expect(showing(screen)).toEqual(['notice and cards', 'no result']);
    expect(screen.cards.map((card) => card.name)).toEqual(['د. هند الورفلي']);
    expect(docs.networkOn).toBe(false);
  });

  it('hides the cards and shows the no-result view when a later delivery is empty', async () => {
    const { screen, docs } = openScreen([doctor({ personalName: 'هند' })]);
    await flush();
    await laterChange(docs, 'uid-00', doctor({ personalName: 'هند', city: 'طرابلس' }));
    expect(showing(screen)).toEqual(['no result']);
    expect(docs.networkOn).toBe(false);
  });

  it('shows each later change of a listed doctor on their card', async () => {
    const { screen, docs } = openScreen([doctor({ personalName: 'هند' })]);
    await flush();
    await laterChange(docs, 'uid-00', doctor({ personalName: 'هند', outOfService: true }));
    expect(screen.cards.map((card) => card.outOfService)).toEqual([true]);
  });

  it.each([
    ['no hand-off at all', {}],
    ['a doctor lookup', { SearchQuery: 'uid-00' }],
    ['another search type', { SearchType: 'name', SearchQuery: CARDIOLOGY, SearchCity: BENGHAZI }],
    ['a specialty search without a city', { SearchType: 'specialty', SearchQuery: CARDIOLOGY }],
  ])('shows only the spinner and starts no query for %s', async (_, handOff) => {
    const { screen, docs } = openScreen([doctor({})], handOff);
    await flush();
    expect(showing(screen)).toEqual(['spinner']);
    expect(docs.watching).toBe(0);
  });

  it('opens the actions of the tapped card’s doctor, with the result-list report', async () => {
    const { screen, sheets, platform } = openScreen([
      doctor({ personalName: 'أحمد', familyName: 'علي', phoneNumber: '0911111111' }),
      doctor({ personalName: 'هند', phoneNumber: '0922222222' }),
    ]);
    await flush();
    const second = screen.cards[1];
    if (!second) throw new Error('two cards expected');
    await screen.openSheet(second);
    sheets.tap('اتصل بالطبيب');
    sheets.tap('التبليغ عن مشكلة');
    expect(platform.opened[0]).toEqual({ url: 'tel:0922222222', where: 'self' });
    expect(new URL(platform.opened[1]?.url ?? '').searchParams.get('text')).toBe(
      'هند الورفلي\n0922222222\nالتبليغ عن مشكلة\nيرجى وصف المشكلة\n',
    );
  });

  it('goes back to the home screen from its header', async () => {
    const { screen, nav } = openScreen([]);
    await screen.leave();
    expect(nav.moves).toEqual(['back /home']);
  });

  it('switches network access off and spends the hand-off when left, keeping the city', async () => {
    const { screen, docs, localStore } = openScreen([doctor({})]);
    await flush();
    await docs.enableNetwork();
    screen.didLeave();
    await flush();
    expect(docs.networkOn).toBe(false);
    expect([...localStore.values]).toEqual([['city', BENGHAZI]]);
  });

  it('handles no delivery once it is gone', async () => {
    const { screen, docs } = openScreen([doctor({ personalName: 'هند' })]);
    await flush();
    screen.dispose();
    expect(docs.watching).toBe(0);
    await laterChange(docs, 'new', doctor({ personalName: 'أحمد' }));
    expect(screen.cards.map((card) => card.name)).toEqual(['د. هند الورفلي']);
    expect(docs.networkOn).toBe(true);
  });
});
