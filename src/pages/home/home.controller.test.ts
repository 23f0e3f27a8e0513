import { beforeEach, describe, expect, it } from 'vitest';
import type { SheetButton } from '../../app/overlays/action-sheets';
import type { ScreenPath } from '../../app/navigation/navigation';
import { SearchBridge } from '../../app/search-bridge';
import { DoctorsDb, FIRST_NAME_PAGE } from '../../services/doctors-db';
import { flush } from '../../services/fakes/failures';
import { MemoryDocumentStore } from '../../services/fakes/memory-document-store';
import { MemoryLocalStore } from '../../services/fakes/memory-local-store';
import { MemoryTreeStore } from '../../services/fakes/memory-tree-store';
import { FIRST_ROWS_PER_LETTER, MAX_NAME_PAGE } from '../../domain/live-messages';
import { HomeController } from './home.controller';

let store: MemoryLocalStore;
let tree: MemoryTreeStore;
let db: DoctorsDb;
let forwards: ScreenPath[];
let sheets: { header: string | undefined; buttons: SheetButton[] }[];
let toasts: string[];
let events: string[];

function home(): HomeController {
  return new HomeController({
    nav: {
      root: () => Promise.resolve(),
      forward: (path) => {
        forwards.push(path);
        return Promise.resolve();
      },
      back: () => Promise.resolve(),
      pop: () => Promise.resolve(),
    },
    bridge: new SearchBridge(store),
    localStore: store,
    sheets: {
      open: (buttons, header) => {
        sheets.push({ header, buttons });
        return Promise.resolve();
      },
    },
    platform: {
      ready: () => {
        events.push('ready');
        return Promise.resolve();
      },
      hideSplashScreen: () => {
        events.push('splash hidden');
        return Promise.resolve();
      },
      share: () => Promise.resolve({ ok: true, value: 'shared' }),
      openUrl: () => undefined,
    },
    toast: {
      presentToast: (message) => {
        toasts.push(message);
        return Promise.resolve();
      },
      showError: () => Promise.resolve(),
    },
    doctorsDb: db,
    delay: (ms) => {
      events.push(`wait ${ms}`);
      return Promise.resolve();
    },
    log: () => undefined,
  });
}

beforeEach(() => {
  store = new MemoryLocalStore();
  tree = new MemoryTreeStore();
  db = new DoctorsDb(new MemoryDocumentStore(), tree, () => undefined);
  forwards = [];
  sheets = [];
  toasts = [];
  events = [];
});

describe('home start', () => {
  it('shows the specialty view with the tree store offline and Tripoli by default', async () => {
    const screen = home();
    await screen.init();
    expect(screen.searching).toBe(false);
    expect(screen.subheaderText).toBe('التخصصات');
    expect(tree.online).toBe(false);
    expect(screen.selectedCity).toBe('طرابلس');
    expect(screen.specialties).toHaveLength(41);
    expect(screen.cities).toHaveLength(49);
  });

  it('asks whether the user is a doctor on the first start only', async () => {
    await home().init();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.header).toBe('هل انت طبيب؟');
    expect(sheets[0]?.buttons.map((b) => b.text)).toEqual(['نعم', 'لا']);
    expect(store.values.get('asked')).toBe('true');
    await home().init();
    expect(sheets).toHaveLength(1);
  });

  it('"نعم" opens the join screen, "لا" only closes', async () => {
    await home().init();
    const [yes, no] = sheets[0]?.buttons ?? [];
    no?.handler();
    expect(forwards).toEqual([]);
    yes?.handler();
    expect(forwards).toEqual(['/join']);
  });

  it('asks again when "asked" is stored empty', async () => {
    store.values.set('asked', '');
    await home().init();
    expect(sheets).toHaveLength(1);
  });

  it('hides the splash screen 1000 ms after the platform is ready', async () => {
    await home().init();
    expect(events).toEqual(['ready', 'wait 1000', 'splash hidden']);
  });
});

describe('city', () => {
  it('restores the stored city and marks it in the picker', async () => {
    store.values.set('city', 'بنغازي');
    const screen = home();
    await screen.init();
    expect(screen.selectedCity).toBe('بنغازي');
    expect(screen.cities.filter((c) => screen.keepSelected(c))).toEqual(['بنغازي']);
  });

  it('shows and hands over an unknown stored city, marking no option', async () => {
    store.values.set('city', 'أطلانتس');
    const screen = home();
    await screen.init();
    expect(screen.selectedCity).toBe('أطلانتس');
    expect(screen.cities.filter((c) => screen.keepSelected(c))).toEqual([]);
    await screen.specialtySearch('طب عام');
    expect(store.values.get('SearchCity')).toBe('أطلانتس');
  });

  it('marks Tripoli when nothing is stored, whatever is shown', async () => {
    const screen = home();
    await screen.init();
    expect(screen.cities.filter((c) => screen.keepSelected(c))).toEqual(['طرابلس']);
  });

  it('stores a chosen city; a refused write or read falls back to the first city', async () => {
    const screen = home();
    await screen.init();
    screen.cityInputChanges('مصراتة');
    expect([screen.selectedCity, store.values.get('city')]).toEqual(['مصراتة', 'مصراتة']);
    store.failures.make('set');
    screen.cityInputChanges('سبها');
    expect(screen.selectedCity).toBe('طرابلس');
    store.failures.make('get');
    screen.setLists();
    expect(screen.selectedCity).toBe('طرابلس');
  });
});

describe('specialty search', () => {
  it('the eyes tile with Misrata hands over the three keys and opens the results', async () => {
    store.values.set('city', 'مصراتة');
    const screen = home();
    await screen.init();
    await screen.specialtySearch('طب وجراحة العيون');
    expect(
      Object.fromEntries(
        ['SearchType', 'SearchQuery', 'SearchCity'].map((k) => [k, store.values.get(k)]),
      ),
    ).toEqual({
      SearchType: 'specialty',
      SearchQuery: 'طب وجراحة العيون',
      SearchCity: 'مصراتة',
    });
    expect(forwards).toEqual(['/search-result']);
  });
});

describe('name search', () => {
  async function seeded(): Promise<HomeController> {
    await db.createSearchCopy('u1', 'أسامة', 'خليل');
    await db.createSearchCopy('u2', 'عبد الله', 'سالم');
    const screen = home();
    await screen.init();
    return screen;
  }

  it('an Arabic text shows the search view with the folded-prefix rows', async () => {
    const screen = await seeded();
    screen.searchDoctors('اسا');
    await flush();
    expect([screen.searching, screen.subheaderText]).toEqual([true, 'جاري البحث...']);
    expect(screen.rows.map((r) => r.uid)).toEqual(['u1']);
    screen.searchDoctors('عبد ا');
    await flush();
    expect(screen.rows.map((r) => r.uid)).toEqual(['u2']);
  });

  it.each(['', ' ', '   \t'])(
    '%j returns to the specialty view and takes the store offline',
    async (text) => {
      const screen = await seeded();
      screen.searchDoctors('اسا');
      await flush();
      screen.searchDoctors(text);
      expect([screen.searching, screen.subheaderText, tree.online]).toEqual([
        false,
        'التخصصات',
        false,
      ]);
    },
  );

  // Phone keyboards add a space after a suggested word.
  it.each(['أسامة ', ' أسامة', 'أسامة\u00A0\t'])(
    'white space around %j is not searched for',
    async (text) => {
      const screen = await seeded();
      screen.searchDoctors(text);
      await flush();
      expect(screen.rows.map((r) => r.uid)).toEqual(['u1']);
    },
  );

  it('a text without an Arabic letter toasts each time and keeps the view and rows', async () => {
    const screen = await seeded();
    screen.searchDoctors('اسا');
    await flush();
    screen.searchDoctors('O');
    screen.searchDoctors('Os');
    await flush();
    expect(toasts).toEqual(['الرجاء البحث باللغة العربية', 'الرجاء البحث باللغة العربية']);
    expect(screen.searching).toBe(true);
    expect(screen.rows.map((r) => r.uid)).toEqual(['u1']);
  });

  it('Latin letters added to Arabic search again with the mixed text', async () => {
    const screen = await seeded();
    screen.searchDoctors('اسا x');
    await flush();
    expect(toasts).toEqual([]);
    expect(screen.rows).toEqual([]);
  });

  it('a failing list is not reported and leaves the rows as they were', async () => {
    const screen = await seeded();
    screen.searchDoctors('اسا');
    await flush();
    tree.failLiveLists({ code: 'unavailable' });
    await flush();
    expect(screen.rows.map((r) => r.uid)).toEqual(['u1']);
    expect(toasts).toEqual([]);
  });

  // Before the phone holds the name index, each key is a bounded list from the server.
  describe('before the index is in', () => {
    beforeEach(() => tree.withholdIndex());

    it('watches only the newest list', async () => {
      const screen = await seeded();
      screen.searchDoctors('ا');
      screen.searchDoctors('عب');
      expect(tree.watching).toBe(1);
      await flush();
      expect(screen.rows.map((r) => r.uid)).toEqual(['u2']);
    });

    // A third doctor, and the rows of the one-letter key ا delivered: أسامة and أسماء.
    async function answeredAlif(): Promise<HomeController> {
      const screen = await seeded();
      await db.createSearchCopy('u3', 'أسماء', 'علي');
      screen.searchDoctors('ا');
      await flush();
      return screen;
    }

    it('a lengthened key shows the narrowed rows at once; the answer then replaces them', async () => {
      const screen = await answeredAlif();
      expect(screen.rows.map((r) => r.uid)).toEqual(['u1', 'u3']);
      tree.copies.set('u4', {
        uid: 'u4',
        personalName: 'أسامة',
        familyName: 'نوري',
        nameCopy: 'اسامه',
      });
      screen.searchDoctors('اسا');
      expect(screen.rows.map((r) => r.uid)).toEqual(['u1']);
      await flush();
      expect(screen.rows.map((r) => r.uid)).toEqual(['u1', 'u4']);
    });

    it('other keys, and a first letter after the box was cleared, show no earlier rows', async () => {
      const screen = await answeredAlif();
      screen.searchDoctors('عب');
      expect(screen.rows).toEqual([]);
      await flush();
      expect(screen.rows.map((r) => r.uid)).toEqual(['u2']);
      screen.searchDoctors('');
      screen.searchDoctors('ا');
      expect(screen.rows).toEqual([]);
      await flush();
      expect(screen.rows.map((r) => r.uid)).toEqual(['u1', 'u3']);
    });

    // After ا was answered with أسامة and أسماء, a key whose answer fails.
    it.each([
      ['a lengthened key keeps its narrowed rows', 'اسم', ['u3']],
      ['another key keeps showing none', 'عب', []],
    ])('a failed answer: %s, never the earlier key’s', async (_, key, uids) => {
      const screen = await answeredAlif();
      screen.searchDoctors(key);
      tree.failLiveLists({ code: 'unavailable' });
      await flush();
      expect(screen.rows.map((r) => r.uid)).toEqual(uids);
      expect(toasts).toEqual([]);
    });

    // MAX_NAME_PAGE + 3 doctors named مريم, in name order.
    async function manyMaryams(): Promise<string[]> {
      const names = Array.from(
        { length: MAX_NAME_PAGE + 3 },
        (_, i) => `مريم ${String(i).padStart(3, '0')}`,
      );
      for (const [i, name] of names.entries())
        await db.createSearchCopy(`m${String(i)}`, name, 'علي');
      return names;
    }

    // A store that bounds its pages (the local server, whose name index holds the rest) and one
    // that answers any page (the hosted database, where no index is held): every row reachable.
    it.each([
      { store: 'bounded', pageLimit: MAX_NAME_PAGE, sizes: [32, 64, MAX_NAME_PAGE] },
      { store: 'unbounded', pageLimit: undefined, sizes: [32, 64, MAX_NAME_PAGE + 3] },
    ])(
      'a key brings a screenful; scrolling to its end asks for larger pages ($store store)',
      async ({ pageLimit, sizes }) => {
        tree = new MemoryTreeStore(undefined, pageLimit);
        tree.withholdIndex();
        db = new DoctorsDb(new MemoryDocumentStore(), tree, () => undefined);
        const screen = await seeded();
        const names = await manyMaryams();
        screen.searchDoctors('مر');
        await flush();
        const shown = () => screen.rows.map((r) => r.personalName);
        expect(shown()).toEqual(names.slice(0, FIRST_NAME_PAGE));
        // Each page twice the last, up to the store's bound.
        for (const size of sizes) {
          const before = screen.rows;
          screen.showMoreRows();
          // Until the larger page comes, the rows already shown stay.
          expect(screen.rows).toBe(before);
          await flush();
          expect(shown()).toEqual(names.slice(0, size));
          expect(tree.watching).toBe(1);
        }
        const last = screen.rows;
        screen.showMoreRows();
        await flush();
        expect(screen.rows).toBe(last);
        tree.releaseIndex();
        await flush();
        expect(shown()).toEqual(names);
      },
    );

    // The first rows of every letter, come before the index: the head of any key's match.
    describe('with the first rows of every letter', () => {
      const names = (screen: HomeController) => screen.rows.map((r) => r.personalName);

      it('a first letter shows them at once; its page then replaces them', async () => {
        const screen = await seeded();
        const maryams = await manyMaryams();
        screen.holdNameIndex();
        tree.releaseFirstRows();
        await db.createSearchCopy('late', 'ماجد', 'علي');
        screen.searchDoctors('م');
        expect(names(screen)).toEqual(maryams.slice(0, FIRST_ROWS_PER_LETTER));
        await flush();
        expect(names(screen)).toEqual(['ماجد', ...maryams.slice(0, FIRST_NAME_PAGE - 1)]);
      });

      // The first rows hold مريم 000 to 015: of مريم 01…, only 010 to 015.
      it.each([
        ['a longer key, narrowed', 'مريم 01', [0, 1, 2, 3, 4, 5].map((i) => `مريم 01${String(i)}`)],
        ['a letter no name begins with', 'ف', []],
      ])('%s, at once', async (_, key, head) => {
        const screen = await seeded();
        await manyMaryams();
        screen.holdNameIndex();
        tree.releaseFirstRows();
        screen.searchDoctors(key);
        expect(names(screen)).toEqual(head);
      });

      it('coming while a key waits for its page, they show at once', async () => {
        const screen = await seeded();
        const maryams = await manyMaryams();
        screen.searchDoctors('م');
        expect(screen.rows).toEqual([]);
        tree.releaseFirstRows();
        expect(names(screen)).toEqual(maryams.slice(0, FIRST_ROWS_PER_LETTER));
      });

      // Rows of a version since replaced may name a doctor who has gone or been renamed.
      it.each([
        ['its page then comes', false, ['ماجد']],
        ['its page fails', true, []],
      ])(
        'withdrawn while a key waits for its page, they leave the screen; %s',
        async (_, fails, after) => {
          const screen = await seeded();
          await db.createSearchCopy('gone', 'مازن', 'علي');
          screen.searchDoctors('ما');
          tree.releaseFirstRows();
          expect(names(screen)).toEqual(['مازن']);
          // The directory as the newer version has it, before the key's page is answered.
          tree.copies.delete('gone');
          tree.copies.set('late', {
            uid: 'late',
            personalName: 'ماجد',
            familyName: 'علي',
            nameCopy: 'ماجد',
          });
          if (fails) tree.failLiveLists({ code: 'unavailable' });
          tree.withdrawFirstRows();
          expect(names(screen)).toEqual([]);
          await flush();
          expect(names(screen)).toEqual(after);
        },
      );
    });

    it('a new key starts again from a screenful; a short page asks for nothing more', async () => {
      const screen = await seeded();
      const names = await manyMaryams();
      screen.searchDoctors('مر');
      await flush();
      screen.showMoreRows();
      await flush();
      screen.searchDoctors('مريم 1');
      await flush();
      const ones = names.filter((name) => name.startsWith('مريم 1'));
      expect(screen.rows.map((r) => r.personalName)).toEqual(ones.slice(0, FIRST_NAME_PAGE));
      screen.searchDoctors('اسا');
      await flush();
      const answer = screen.rows;
      screen.showMoreRows();
      await flush();
      expect(screen.rows).toBe(answer);
    });
  });

  it('once the index is in, every key is answered from it at once, with no list watched', async () => {
    const screen = await seeded();
    await db.createSearchCopy('u3', 'أسماء', 'علي');
    screen.searchDoctors('ا');
    await flush();
    expect(screen.rows.map((r) => r.uid)).toEqual(['u1', 'u3']);
    for (const [typed, uids] of [
      ['اسم', ['u3']],
      ['عبد ا', ['u2']],
      ['ف', []],
      ['أسامه', ['u1']],
    ] as const) {
      screen.searchDoctors(typed);
      expect([typed, screen.rows.map((r) => r.uid)]).toEqual([typed, uids]);
    }
    expect(tree.watching).toBe(0);
  });

  it('the index keeps the rows live while the search view shows', async () => {
    const screen = await seeded();
    screen.searchDoctors('اس');
    await flush();
    await db.createSearchCopy('u5', 'إسماعيل', 'نوري');
    await flush();
    expect(screen.rows.map((r) => r.uid)).toEqual(['u1', 'u5']);
    await db.createSearchCopy('u1', 'خالد', 'خليل');
    await flush();
    expect(screen.rows.map((r) => r.uid)).toEqual(['u5']);
  });

  it('an index no longer followed gives the rows back to the live pages', async () => {
    const screen = await seeded();
    screen.searchDoctors('اس');
    await flush();
    tree.failIndex({ code: 'resource-exhausted' });
    expect(screen.rows.map((r) => r.uid)).toEqual(['u1']);
    await db.createSearchCopy('u1', 'خالد', 'خليل');
    await db.createSearchCopy('u5', 'إسماعيل', 'نوري');
    await flush();
    expect(screen.rows.map((r) => r.uid)).toEqual(['u5']);
    screen.searchDoctors('خا');
    expect(screen.rows).toEqual([]);
    await flush();
    expect(screen.rows.map((r) => r.uid)).toEqual(['u1']);
    expect(tree.watching).toBe(1);
  });

  it('once the index is dropped, a new key shows the first rows at once', async () => {
    const screen = await seeded();
    screen.searchDoctors('اس');
    await flush();
    tree.failIndex({ code: 'unavailable' });
    screen.searchDoctors('عب');
    expect(screen.rows.map((r) => r.uid)).toEqual(['u2']);
  });

  it('tapping a row writes only "SearchQuery" and opens the card', async () => {
    const screen = await seeded();
    await screen.doctorSearch('u1');
    expect(['SearchType', 'SearchQuery', 'SearchCity'].map((k) => store.values.get(k))).toEqual([
      undefined,
      'u1',
      undefined,
    ]);
    expect(forwards).toEqual(['/doctor-display']);
  });
});

describe('menu', () => {
  it('the menu icon goes forward to the menu', async () => {
    await home().menuButtonClicked();
    expect(forwards).toEqual(['/menu']);
  });
});
