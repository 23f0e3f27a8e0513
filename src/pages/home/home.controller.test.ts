import { beforeEach, describe, expect, it } from 'vitest';
import type { SheetButton } from '../../app/overlays/action-sheets';
import type { ScreenPath } from '../../app/navigation/navigation';
import { SearchBridge } from '../../app/search-bridge';
import { DoctorsDb, FIRST_NAME_PAGE } from '../../services/doctors-db';
import { flush } from '../../services/fakes/failures';
import { MemoryDocumentStore } from '../../services/fakes/memory-document-store';
import { MemoryLocalStore } from '../../services/fakes/memory-local-store';
import { MemoryTreeStore } from '../../services/fakes/memory-tree-store';
import { MAX_NAME_PAGE } from '../../domain/live-messages';
import { HomeController } from './home.controller';

let store: MemoryLocalStore;
let tree: MemoryTreeStore;
let db: DoctorsDb;
let forwards: ScreenPath[];
let sheets: { header: string | undefined; buttons: SheetButton[] }[];
let toasts: string[];
let events: string[];

function home(namePage?: number): HomeController {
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
    namePage,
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
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
    screen.searchDoctors('عبد ا');
    await flush();
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u2']);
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
      expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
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
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
  });

  it('Latin letters added to Arabic search again with the mixed text', async () => {
    const screen = await seeded();
    screen.searchDoctors('اسا x');
    await flush();
    expect(toasts).toEqual([]);
    expect(screen.names.rows).toEqual([]);
  });

  // A hamza alone, or vowel marks alone, hold an Arabic letter that folds away.
  it.each(['ء', 'ًّ'])(
    'a text %j that folds to nothing lists from the empty key, never the earlier rows',
    async (text) => {
      const screen = await seeded();
      await db.createSearchCopy('u3', 'سالم', 'علي');
      screen.searchDoctors('سا');
      await flush();
      expect(screen.names.rows.map((r) => r.uid)).toEqual(['u3']);
      screen.searchDoctors(text);
      expect(screen.names.rows).toEqual([]);
      await flush();
      expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1', 'u3', 'u2']);
    },
  );

  it('a failing list is not reported and leaves the rows as they were', async () => {
    const screen = await seeded();
    screen.searchDoctors('اسا');
    await flush();
    tree.failLiveLists({ code: 'unavailable' });
    await flush();
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
    expect(toasts).toEqual([]);
  });

  // Every answer waits for the test, as over a phone's link: what shows before it is what the
  // phone already holds.
  describe('over a slow link', () => {
    beforeEach(() => tree.holdAnswers());
    const uids = (screen: HomeController) => screen.names.rows.map((r) => r.uid);
    const pagesAsked = () => tree.asked.length;
    const answer = async () => {
      tree.releaseAnswers();
      await flush();
      tree.holdAnswers();
    };

    it('shows only the newest key, never a slower answer to an earlier one', async () => {
      const screen = await seeded();
      screen.searchDoctors('ا');
      screen.searchDoctors('عب');
      expect(tree.watching).toBe(1);
      await answer();
      expect(uids(screen)).toEqual(['u2']);
    });

    // A third doctor, and the one-letter key ا answered: أسامة and أسماء, a page shorter than
    // its limit, so every match of every key that begins with ا.
    async function answeredAlif(): Promise<HomeController> {
      const screen = await seeded();
      await db.createSearchCopy('u3', 'أسماء', 'علي');
      screen.searchDoctors('ا');
      await answer();
      return screen;
    }

    it.each([
      ['اس', ['u1', 'u3']],
      ['اسم', ['u3']],
      ['أسامه', ['u1']],
      ['اف', []],
    ])(
      'a complete answer answers the longer key %s at once, with no page asked',
      async (key, expected) => {
        const screen = await answeredAlif();
        const asked = pagesAsked();
        screen.searchDoctors(key);
        expect(uids(screen)).toEqual(expected);
        expect(pagesAsked()).toBe(asked);
      },
    );

    it('rows narrowed from a shorter key stay live', async () => {
      const screen = await answeredAlif();
      screen.searchDoctors('اسم');
      await db.createSearchCopy('u5', 'إسماعيل', 'نوري');
      await answer();
      expect(uids(screen)).toEqual(['u3', 'u5']);
      await db.createSearchCopy('u3', 'خالد', 'علي');
      await answer();
      expect(uids(screen)).toEqual(['u5']);
    });

    it('a letter taken back shows its key again at once, from the page still watched', async () => {
      const screen = await seeded();
      const maryams = await manyMaryams();
      screen.searchDoctors('م');
      await answer();
      screen.searchDoctors('مر');
      await answer();
      const asked = pagesAsked();
      screen.searchDoctors('م');
      expect(screen.names.rows.map((r) => r.personalName)).toEqual(
        maryams.slice(0, FIRST_NAME_PAGE),
      );
      expect(pagesAsked()).toBe(asked);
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

    it('a full page answers a longer key with the head of its list until its own page comes', async () => {
      const screen = await seeded();
      const maryams = await manyMaryams();
      screen.searchDoctors('م');
      await answer();
      screen.searchDoctors('مريم 00');
      const head = maryams.slice(0, FIRST_NAME_PAGE).filter((n) => n.startsWith('مريم 00'));
      expect(screen.names.rows.map((r) => r.personalName)).toEqual(head);
      await answer();
      expect(screen.names.rows.map((r) => r.personalName)).toEqual(
        maryams.filter((n) => n.startsWith('مريم 00')),
      );
    });

    it('a full page that reaches past a longer key holds all of it: no page asked', async () => {
      await db.createSearchCopy('u1', 'أسامة', 'خليل');
      await db.createSearchCopy('u3', 'أسماء', 'علي');
      await db.createSearchCopy('u4', 'أسيل', 'نوري');
      const screen = home(2);
      await screen.init();
      screen.searchDoctors('ا');
      await answer();
      // A full page of two: اسامه and اسماء, which is past اسا.
      expect(uids(screen)).toEqual(['u1', 'u3']);
      const asked = pagesAsked();
      screen.searchDoctors('اسا');
      expect([uids(screen), pagesAsked()]).toEqual([['u1'], asked]);
      screen.searchDoctors('اسي');
      expect([uids(screen), pagesAsked()]).toEqual([[], asked + 1]);
      await answer();
      expect(uids(screen)).toEqual(['u4']);
    });

    it('a change that leaves a shorter answer short of the longer key asks for its own page', async () => {
      const screen = await answeredAlif();
      screen.searchDoctors('اسم');
      const asked = pagesAsked();
      // Enough new doctors under ا that its page fills before reaching اسم.
      for (let i = 0; i < FIRST_NAME_PAGE; i++)
        await db.createSearchCopy(`n${String(i)}`, `ابتسام ${String(i)}`, 'علي');
      await answer();
      expect(pagesAsked()).toBe(asked + 1);
      expect(tree.asked.at(-1)?.range.start).toBe('اسم');
      await answer();
      expect(uids(screen)).toEqual(['u3']);
    });

    it('a key brings a page; scrolling to its end asks only for the rows past it', async () => {
      const screen = await seeded();
      const names = await manyMaryams();
      screen.searchDoctors('مر');
      await answer();
      const shown = () => screen.names.rows.map((r) => r.personalName);
      expect(shown()).toEqual(names.slice(0, FIRST_NAME_PAGE));
      for (const size of [32, 64, MAX_NAME_PAGE + 3]) {
        const before = screen.names.rows;
        screen.names.showMore();
        // Until the next page comes, the rows already shown stay.
        expect(screen.names.rows).toBe(before);
        await answer();
        expect(shown()).toEqual(names.slice(0, size));
      }
      // No page larger than the stores answer, and each starts where the last one ended.
      expect(tree.asked.map((page) => page.limit)).toEqual([16, 17, 33, 65]);
      const asked = pagesAsked();
      screen.names.showMore();
      await answer();
      expect(pagesAsked()).toBe(asked);
    });

    it('a new key starts again from one page; rows that are all there ask for nothing more', async () => {
      const screen = await seeded();
      await manyMaryams();
      screen.searchDoctors('مر');
      await answer();
      screen.names.showMore();
      await answer();
      screen.searchDoctors('اسا');
      await answer();
      expect(tree.asked.at(-1)?.limit).toBe(FIRST_NAME_PAGE);
      const asked = pagesAsked();
      screen.names.showMore();
      expect(pagesAsked()).toBe(asked);
    });

    // After ا was answered with أسامة and أسماء, a key whose answer fails.
    it.each([
      ['a lengthened key keeps its narrowed rows', 'اسم', ['u3']],
      ['another key keeps showing none', 'عب', []],
    ])('a failed answer: %s, never the earlier key’s', async (_, key, expected) => {
      const screen = await answeredAlif();
      screen.searchDoctors(key);
      tree.failLiveLists({ code: 'unavailable' });
      await answer();
      expect(uids(screen)).toEqual(expected);
      expect(toasts).toEqual([]);
    });

    it('clearing the box stops every page watched', async () => {
      const screen = await answeredAlif();
      screen.searchDoctors('عب');
      screen.searchDoctors('عبد');
      await answer();
      screen.searchDoctors('');
      expect([tree.watching, screen.names.rows]).toEqual([0, []]);
    });
  });

  it.each([
    ['opens the store when the box is tapped', [], true],
    ['closes it again when the box is left without a search', ['blur'], false],
    ['keeps it open when the box is left with a search shown', ['search', 'blur'], true],
    ['keeps it open when the box is cleared while the patient is in it', ['search', 'clear'], true],
    ['closes it when the box is left once cleared', ['search', 'clear', 'blur'], false],
  ] as const)('the search box %s', async (_, steps, online) => {
    const screen = await seeded();
    screen.searchFocused();
    for (const step of steps) {
      if (step === 'search') screen.searchDoctors('اسا');
      else if (step === 'clear') screen.searchDoctors('');
      else screen.searchBlurred();
    }
    expect(tree.online).toBe(online);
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
