import { describe, expect, it } from 'vitest';
import { aRecord } from '../../services/fakes/records';
import { reactive } from 'vue';
import { flush } from '../../services/fakes/failures';
import { MemoryDocumentStore } from '../../services/fakes/memory-document-store';
import type { DoctorProfile } from '../../services/ports';
import { DoctorActionsSheet } from '../../doctor-card/doctor-actions-sheet';
import { makeWorld } from '../testing/shell-fakes';
import { DoctorDisplayController } from './doctor-display.controller';

const hind: DoctorProfile = aRecord({
  personalName: 'هند',
  familyName: 'الفيتوري',
  city: 'سبها',
  specialty: 'صيدلة',
  phoneNumber: '0941234567',
  about: 'صيدلية مفتوحة ليلًا',
  email: 'hind@example.org',
  emailStatus: true,
});

// Built as useScreen builds it: the controller behind reactive(), started through the wrapper.
function openScreen(
  record: DoctorProfile | null,
  searchQuery: string | null = 'uid-hind',
  failing: Parameters<MemoryDocumentStore['failures']['make']> = [],
) {
  const world = makeWorld();
  if (record) world.docs.records.set('uid-hind', record);
  world.docs.failures.make(...failing);
  if (searchQuery !== null) world.localStore.values.set('SearchQuery', searchQuery);
  world.localStore.values.set('city', 'سبها');
  const actions = new DoctorActionsSheet(world, 'doctor-card');
  const screen = reactive(
    new DoctorDisplayController({ ...world, actions }),
  ) as DoctorDisplayController;
  const started = screen.init();
  return { ...world, screen, started };
}

// The parts of the screen that show.
const showing = (screen: DoctorDisplayController) =>
  [
    screen.showLoading && 'spinner',
    screen.showProfileInfo && 'card',
    screen.canDisplay && 'unavailable',
    screen.notFound && 'not found',
  ].filter(Boolean);

const card = (screen: DoctorDisplayController) => ({
  name: screen.cardName,
  fields: screen.cardFields.map(({ caption, value }) => [caption, value]),
});

describe('DoctorDisplayController', () => {
  it('shows the spinner while it reads the record, then the available doctor’s card', async () => {
    const { screen, started } = openScreen({ ...hind, blocked: true });
    expect(showing(screen)).toEqual(['spinner']);
    await started;
    expect(showing(screen)).toEqual(['card']);
    expect(card(screen)).toEqual({
      name: 'د. هند الفيتوري',
      fields: [
        ['التخصص', 'صيدلة'],
        ['المدينة', 'سبها'],
        ['الهاتف', '0941234567'],
        ['معلومات اضافية', 'صيدلية مفتوحة ليلًا'],
      ],
    });
  });

  it('shows "------" for each empty or missing value, the two name parts each on their own', async () => {
    // As a stored document may come: two fields missing, two empty.
    const partial: Partial<DoctorProfile> = { ...hind, familyName: '', about: '' };
    delete partial.personalName;
    delete partial.phoneNumber;
    const { screen, started } = openScreen(partial as DoctorProfile);
    await started;
    expect(card(screen)).toEqual({
      name: 'د. ------ ------',
      fields: [
        ['التخصص', 'صيدلة'],
        ['المدينة', 'سبها'],
        ['الهاتف', '------'],
        ['معلومات اضافية', '------'],
      ],
    });
  });

  it('shows nothing of an out-of-service doctor but the unavailable line', async () => {
    const { screen, started } = openScreen({ ...hind, outOfService: true });
    await started;
    expect(showing(screen)).toEqual(['unavailable']);
  });

  it.each([
    ['an identifier without a record', null, 'uid-hind'],
    ['no identifier handed over', hind, null],
    ['a blank identifier', hind, '  '],
    ['an identifier that is a path', hind, 'uid-hind/../uid-hind'],
  ])('says the doctor was not found for %s, with no card', async (_, record, searchQuery) => {
    const { screen, started } = openScreen(record, searchQuery);
    await started;
    expect(showing(screen)).toEqual(['not found']);
  });

  it.each(['enableNetwork', 'read'] as const)(
    'shows the error toast and makes home the only screen when %s fails',
    async (op) => {
      const { screen, started, nav, toast } = openScreen(hind, 'uid-hind', [op]);
      await started;
      expect(toast.messages).toEqual(['حدث خطأ ما.']);
      expect(nav.moves).toEqual(['root /home']);
      expect(screen.showProfileInfo).toBe(false);
    },
  );

  it('neither toasts nor moves again when the lookup fails after the patient left', async () => {
    const { screen, started, nav, toast } = openScreen(hind, 'uid-hind', ['read']);
    await screen.leave();
    screen.didLeave();
    await started;
    expect(toast.messages).toEqual([]);
    expect(nav.moves).toEqual(['root /home']);
  });

  it('opens the actions with the doctor’s texts and the doctor-card report', async () => {
    const { screen, started, sheets, platform } = openScreen(hind);
    await started;
    await screen.openSheet();
    sheets.tap('مشاركة معلومات الطبيب');
    sheets.tap('التبليغ عن مشكلة');
    await flush();
    expect(platform.shared[0]?.text.split('\n').slice(0, 4)).toEqual([
      'د. هند الفيتوري',
      'صيدلة',
      'سبها',
      '0941234567',
    ]);
    expect(new URL(platform.opened[0]?.url ?? '').searchParams.get('text')).toBe(
      'هند الفيتوري\n\n0941234567\n\nالتبليغ عن مشكلة\n\nيرجى وصف المشكلة\n\n\n',
    );
  });

  it('makes home the only screen from its header and spends the hand-off when left', async () => {
    const { screen, started, nav, localStore } = openScreen(hind);
    localStore.values.set('SearchType', 'specialty');
    localStore.values.set('SearchCity', 'سبها');
    await started;
    await screen.leave();
    screen.didLeave();
    expect(nav.moves).toEqual(['root /home']);
    expect([...localStore.values]).toEqual([['city', 'سبها']]);
  });
});
