import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { openScreen, type OpenScreen } from '../../app/screen-lifecycle';
import { FIRST_NAME_PAGE } from '../../services/doctors-db';
import { flush } from '../../services/fakes/failures';
import { MAX_NAME_PAGE } from '../../domain/live-messages';
import { makeWorld, type World } from '../testing/shell-fakes';
import { HomeController } from './home.controller';
import { NameSearch } from './name-search';
import { OFFLINE_GRACE_MS } from './search-connection';
import { ANSWER_WITHIN_MS } from '../../services/last-seen';

let world: World;

// Built as the view builds it: the controller behind reactive(), started through the wrapper.
// The returned promise is the start's, done once the splash screen is hidden.
function opened(namePage?: number): OpenScreen<HomeController> & { started: Promise<void> } {
  const home = openScreen(
    world,
    (context) =>
      new HomeController({
        ...context,
        names: new NameSearch(context.doctorsDb, namePage),
        delay: (ms) => {
          world.journal.add(`wait ${String(ms)}`);
          return Promise.resolve();
        },
      }),
    (controller) => reactive(controller) as HomeController,
  );
  return { ...home, started: home.started as Promise<void> };
}

async function home(namePage?: number): Promise<HomeController> {
  const { screen, started } = opened(namePage);
  await started;
  return screen;
}

beforeEach(() => {
  world = makeWorld();
});

describe('home start', () => {
  it('shows the specialty view with the tree store offline and Tripoli by default', async () => {
    const screen = await home();
    expect(screen.searching).toBe(false);
    expect(screen.subheaderText).toBe('التخصصات');
    expect(world.tree.online).toBe(false);
    expect(screen.city.selected).toBe('طرابلس');
    expect(screen.specialties).toHaveLength(41);
    expect(screen.city.cities).toHaveLength(49);
  });

  it('asks whether the user is a doctor on the first start only', async () => {
    await home();
    expect(world.sheets.opened).toHaveLength(1);
    expect(world.sheets.opened[0]?.header).toBe('هل انت طبيب؟');
    expect(world.sheets.opened[0]?.buttons.map((b) => b.text)).toEqual(['نعم', 'لا']);
    expect(world.localStore.values.get('asked')).toBe('true');
    await home();
    expect(world.sheets.opened).toHaveLength(1);
  });

  it('"نعم" opens the join screen, "لا" only closes', async () => {
    await home();
    const [yes, no] = world.sheets.opened[0]?.buttons ?? [];
    no?.handler();
    expect(world.nav.moves).toEqual([]);
    yes?.handler();
    expect(world.nav.moves).toEqual(['forward /join']);
  });

  it('takes over the question drawn by the page though its answer there was stored already', async () => {
    world.localStore.values.set('asked', 'true');
    world.sheets.drawnHeader = 'هل انت طبيب؟';
    await home();
    expect(world.sheets.opened.map((sheet) => sheet.header)).toEqual(['هل انت طبيب؟']);
  });

  it('asks again when "asked" is stored empty', async () => {
    world.localStore.values.set('asked', '');
    await home();
    expect(world.sheets.opened).toHaveLength(1);
  });

  it('hides the splash screen 1000 ms after the platform is ready', async () => {
    await home();
    expect(world.journal.entries).toEqual(['platform ready', 'wait 1000', 'splash hidden']);
  });
});

describe('city', () => {
  it('restores the stored city and marks it in the picker', async () => {
    world.localStore.values.set('city', 'بنغازي');
    const screen = await home();
    expect(screen.city.selected).toBe('بنغازي');
    expect(screen.city.cities.filter((c) => screen.city.isMarked(c))).toEqual(['بنغازي']);
  });

  it('shows and hands over an unknown stored city, marking no option', async () => {
    world.localStore.values.set('city', 'أطلانتس');
    const screen = await home();
    expect(screen.city.selected).toBe('أطلانتس');
    expect(screen.city.cities.filter((c) => screen.city.isMarked(c))).toEqual([]);
    await screen.specialtySearch('طب عام');
    expect(world.localStore.values.get('SearchCity')).toBe('أطلانتس');
  });

  it('marks Tripoli when nothing is stored, whatever is shown', async () => {
    const screen = await home();
    expect(screen.city.cities.filter((c) => screen.city.isMarked(c))).toEqual(['طرابلس']);
  });

  it('stores a chosen city; a refused write or read falls back to the first city', async () => {
    const screen = await home();
    screen.city.choose('مصراتة');
    expect([screen.city.selected, world.localStore.values.get('city')]).toEqual([
      'مصراتة',
      'مصراتة',
    ]);
    world.localStore.failures.make('set');
    screen.city.choose('سبها');
    expect(screen.city.selected).toBe('طرابلس');
    world.localStore.failures.make('get');
    screen.city.load();
    expect(screen.city.selected).toBe('طرابلس');
  });
});

describe('specialty search', () => {
  it('the eyes tile with Misrata hands over the three keys and opens the results', async () => {
    world.localStore.values.set('city', 'مصراتة');
    const screen = await home();
    await screen.specialtySearch('طب وجراحة العيون');
    expect(
      Object.fromEntries(
        ['SearchType', 'SearchQuery', 'SearchCity'].map((k) => [k, world.localStore.values.get(k)]),
      ),
    ).toEqual({
      SearchType: 'specialty',
      SearchQuery: 'طب وجراحة العيون',
      SearchCity: 'مصراتة',
    });
    expect(world.nav.moves).toEqual(['forward /search-result']);
  });
});

describe('name search', () => {
  async function seeded(): Promise<HomeController> {
    await world.doctorsDb.createSearchCopy('u1', 'أسامة', 'خليل');
    await world.doctorsDb.createSearchCopy('u2', 'عبد الله', 'سالم');
    const screen = await home();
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
      expect([screen.searching, screen.subheaderText, world.tree.online]).toEqual([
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
    expect(world.toast.messages).toEqual([
      'الرجاء البحث باللغة العربية',
      'الرجاء البحث باللغة العربية',
    ]);
    expect(screen.searching).toBe(true);
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
  });

  it('Latin letters added to Arabic search again with the mixed text', async () => {
    const screen = await seeded();
    screen.searchDoctors('اسا x');
    await flush();
    expect(world.toast.messages).toEqual([]);
    expect(screen.names.rows).toEqual([]);
  });

  // A hamza alone, or vowel marks alone, hold an Arabic letter that folds away.
  it.each(['ء', 'ًّ'])(
    'a text %j that folds to nothing lists from the empty key, never the earlier rows',
    async (text) => {
      const screen = await seeded();
      await world.doctorsDb.createSearchCopy('u3', 'سالم', 'علي');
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
    world.tree.failLiveLists({ code: 'unavailable' });
    await flush();
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
    expect(world.toast.messages).toEqual([]);
  });

  it.each([
    ['no answer comes in time', () => world.timer.advance(ANSWER_WITHIN_MS)],
    ['the device goes offline', () => world.network.set(false)],
  ])('says there is no connection when %s, and searches again by itself', async (_, cut) => {
    const screen = await seeded();
    world.tree.holdAnswers();
    screen.searchFocused();
    screen.searchDoctors('اسا');
    expect(screen.subheader).toBe('جاري البحث...');
    cut();
    expect(screen.subheader).toBe('لا يوجد اتصال بالإنترنت');
    world.tree.releaseAnswers();
    await flush();
    expect(screen.subheader).toBe('جاري البحث...');
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
  });

  it('asks a key whose page failed again, until it answers', async () => {
    world.network.online = false;
    world.tree.holdAnswers();
    const screen = await seeded();
    screen.searchFocused();
    screen.searchDoctors('اسا');
    world.tree.failLiveLists({ code: 'unavailable' });
    world.tree.releaseAnswers();
    await flush();
    expect(screen.subheader).toBe('لا يوجد اتصال بالإنترنت');
    expect(screen.names.rows).toEqual([]);
    world.network.set(true);
    await flush();
    expect(screen.subheader).toBe('جاري البحث...');
    expect(screen.names.rows.map((r) => r.uid)).toEqual(['u1']);
  });

  it('says at once there is no connection after an offline start, for each new key', async () => {
    world.network.online = false;
    world.tree.holdAnswers();
    const screen = await seeded();
    screen.searchDoctors('اسا');
    expect(screen.subheader).toBe('لا يوجد اتصال بالإنترنت');
    screen.searchDoctors('عب');
    expect(screen.subheader).toBe('لا يوجد اتصال بالإنترنت');
    screen.searchDoctors('');
    expect(screen.subheader).toBe('التخصصات');
  });

  // Every answer waits for the test, as over a phone's link: what shows before it is what the
  // phone already holds.
  describe('over a slow link', () => {
    beforeEach(() => world.tree.holdAnswers());
    const uids = (screen: HomeController) => screen.names.rows.map((r) => r.uid);
    const pagesAsked = () => world.tree.asked.length;
    const answer = async () => {
      world.tree.releaseAnswers();
      await flush();
      world.tree.holdAnswers();
    };

    it('shows only the newest key, never a slower answer to an earlier one', async () => {
      const screen = await seeded();
      screen.searchDoctors('ا');
      screen.searchDoctors('عب');
      expect(world.tree.watching).toBe(1);
      await answer();
      expect(uids(screen)).toEqual(['u2']);
    });

    // A third doctor, and the one-letter key ا answered: أسامة and أسماء, a page shorter than
    // its limit, so every match of every key that begins with ا.
    async function answeredAlif(): Promise<HomeController> {
      const screen = await seeded();
      await world.doctorsDb.createSearchCopy('u3', 'أسماء', 'علي');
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
      await world.doctorsDb.createSearchCopy('u5', 'إسماعيل', 'نوري');
      await answer();
      expect(uids(screen)).toEqual(['u3', 'u5']);
      await world.doctorsDb.createSearchCopy('u3', 'خالد', 'علي');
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
        await world.doctorsDb.createSearchCopy(`m${String(i)}`, name, 'علي');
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

    it.each([
      ['a complete shorter answer, at once', 'ا', 'اس', true],
      ['a full shorter page short of the key, once its own page comes', 'م', 'مريم 01', false],
    ])('the rows are the key’s answer from %s', async (_, shorter, key, atOnce) => {
      const screen = await seeded();
      await world.doctorsDb.createSearchCopy('u3', 'أسماء', 'علي');
      await manyMaryams();
      screen.searchDoctors(shorter);
      expect(screen.names.answered).toBe(false);
      await answer();
      expect(screen.names.answered).toBe(true);
      screen.searchDoctors(key);
      expect(screen.names.answered).toBe(atOnce);
      await answer();
      expect(screen.names.answered).toBe(true);
      screen.searchDoctors('');
      expect(screen.names.answered).toBe(false);
    });

    it('a full page that reaches past a longer key holds all of it: no page asked', async () => {
      await world.doctorsDb.createSearchCopy('u1', 'أسامة', 'خليل');
      await world.doctorsDb.createSearchCopy('u3', 'أسماء', 'علي');
      await world.doctorsDb.createSearchCopy('u4', 'أسيل', 'نوري');
      const screen = await home(2);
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
        await world.doctorsDb.createSearchCopy(`n${String(i)}`, `ابتسام ${String(i)}`, 'علي');
      await answer();
      expect(pagesAsked()).toBe(asked + 1);
      expect(world.tree.asked.at(-1)?.range.start).toBe('اسم');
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
      expect(world.tree.asked.map((page) => page.limit)).toEqual([16, 17, 33, 65]);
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
      expect(world.tree.asked.at(-1)?.limit).toBe(FIRST_NAME_PAGE);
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
      world.tree.failLiveLists({ code: 'unavailable' });
      await answer();
      expect(uids(screen)).toEqual(expected);
      expect(world.toast.messages).toEqual([]);
    });

    it('clearing the box stops every page watched', async () => {
      const screen = await answeredAlif();
      screen.searchDoctors('عب');
      screen.searchDoctors('عبد');
      await answer();
      screen.searchDoctors('');
      expect([world.tree.watching, screen.names.rows]).toEqual([0, []]);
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
    expect(world.tree.online).toBe(online);
  });

  it('tapping a row writes only "SearchQuery" and opens the card', async () => {
    const screen = await seeded();
    await screen.doctorSearch('u1');
    expect(
      ['SearchType', 'SearchQuery', 'SearchCity'].map((k) => world.localStore.values.get(k)),
    ).toEqual([undefined, 'u1', undefined]);
    expect(world.nav.moves).toEqual(['forward /doctor-display']);
  });
});

describe('menu', () => {
  it('the menu icon goes forward to the menu', async () => {
    await (await home()).menuButtonClicked();
    expect(world.nav.moves).toEqual(['forward /menu']);
  });
});

describe("the name search's connection", () => {
  // The home screen on screen, its search for اسا answered with أسامة.
  async function searched(): Promise<OpenScreen<HomeController>> {
    await world.doctorsDb.createSearchCopy('u1', 'أسامة', 'خليل');
    const home = opened();
    await home.started;
    home.didEnter();
    home.screen.searchFocused();
    home.screen.searchDoctors('اسا');
    await flush();
    return home;
  }

  const uids = (home: OpenScreen<HomeController>) => home.screen.names.rows.map((r) => r.uid);

  // A doctor who registers while the phone holds no connection: only a fresh page shows them.
  const registeredMeanwhile = () =>
    world.tree.setCopy('u2', {
      personalName: 'أسامي',
      familyName: 'سالم',
      nameCopy: 'اسامي',
      uid: 'u2',
    });

  it.each<[string, (home: OpenScreen<HomeController>) => void]>([
    [
      'a card opened from the rows',
      (home) => {
        home.screen.searchBlurred();
        void home.screen.doctorSearch('u1');
        home.didLeave();
      },
    ],
    ['another screen', (home) => home.didLeave()],
    ['the box left with the rows on screen', (home) => home.screen.searchBlurred()],
  ])('%s takes the store offline once the grace has passed', async (_, leave) => {
    const home = await searched();
    leave(home);
    world.timer.advance(OFFLINE_GRACE_MS - 1);
    expect(world.tree.online).toBe(true);
    world.timer.advance(1);
    expect(world.tree.online).toBe(false);
  });

  // The rows stay live for another grace, as after any look at them.
  it('a quick back from a card finds the rows live: the store never went offline', async () => {
    const home = await searched();
    const offline = vi.spyOn(world.tree, 'goOffline');
    home.screen.searchBlurred();
    home.didLeave();
    world.timer.advance(OFFLINE_GRACE_MS - 1);
    home.didEnter();
    world.timer.advance(OFFLINE_GRACE_MS - 1);
    expect([offline.mock.calls.length, world.tree.online]).toEqual([0, true]);
    world.timer.advance(1);
    expect(world.tree.online).toBe(false);
  });

  it('back on the rows after the grace, the store is online with a fresh page', async () => {
    const home = await searched();
    home.screen.searchBlurred();
    home.didLeave();
    world.timer.advance(OFFLINE_GRACE_MS);
    await registeredMeanwhile();
    await flush();
    expect(uids(home)).toEqual(['u1']);
    home.didEnter();
    await flush();
    expect([world.tree.online, uids(home)]).toEqual([true, ['u1', 'u2']]);
  });

  it('the background takes the store offline at once; the resume brings the page back', async () => {
    const home = await searched();
    world.visibility.set(false);
    expect(world.tree.online).toBe(false);
    await registeredMeanwhile();
    await flush();
    expect(uids(home)).toEqual(['u1']);
    world.visibility.set(true);
    await flush();
    expect([world.tree.online, uids(home)]).toEqual([true, ['u1', 'u2']]);
  });

  it.each<[string, (home: OpenScreen<HomeController>) => void]>([
    ['a card', (home) => home.didLeave()],
    [
      'the specialty view, the box left',
      (home) => {
        home.screen.searchDoctors('');
        home.screen.searchBlurred();
      },
    ],
  ])('a resume on %s leaves the store offline', async (_, away) => {
    const home = await searched();
    away(home);
    world.visibility.set(false);
    world.visibility.set(true);
    world.timer.advance(OFFLINE_GRACE_MS);
    expect(world.tree.online).toBe(false);
  });

  it('rows asked for after the grace go online for them, and offline again after it', async () => {
    const home = await searched();
    home.screen.searchBlurred();
    world.timer.advance(OFFLINE_GRACE_MS);
    home.screen.moreNames();
    expect(world.tree.online).toBe(true);
    world.timer.advance(OFFLINE_GRACE_MS);
    expect(world.tree.online).toBe(false);
  });

  it("the background leaves alone a connection another screen's write holds", async () => {
    const home = opened();
    await home.started;
    home.didLeave();
    void world.doctorsDb.createSearchCopy('u3', 'سالم', 'خليل');
    world.visibility.set(false);
    world.timer.advance(OFFLINE_GRACE_MS);
    expect(world.tree.online).toBe(true);
  });

  it('a screen that leaves the history stops listening and lets the store go', async () => {
    const home = await searched();
    home.dispose();
    expect([world.visibility.listening, world.tree.online, world.timer.pending]).toEqual([
      0,
      false,
      0,
    ]);
  });
});
