import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { exactly, field, mailLink, onScreen, register, seeToast } from './doctor-steps.ts';
import {
  markAsked,
  openLink,
  test,
  toastText,
  visibleScreen,
  type RunningApp,
} from './fixtures.ts';
import { heldAnswers, settledValue, SPECIALTY_ROWS } from './toolkit.ts';
import { Validator } from '../src/core/validator.ts';
import { MAX_NAME_PAGE } from '../src/domain/live-messages.ts';
import { SCREEN_PATHS } from '../src/domain/screen-paths.ts';
import { FIRST_NAME_PAGE } from '../src/services/doctors-db.ts';
import type { SearchCopy } from '../src/domain/records.ts';
import { copyOf, demoDirectory } from '../server/seed/demo-seed.ts';

// The home screen on each backend: on Firebase the name search reads the copies the Realtime
// Database holds, seeded with the same demo directory as the local server.

const sheet = (page: Page) => page.locator('ion-action-sheet');
const handOff = (page: Page) =>
  page.evaluate(() =>
    ['SearchType', 'SearchQuery', 'SearchCity'].map((key) => localStorage.getItem(key)),
  );
const answer = (page: Page, text: string) =>
  sheet(page).getByRole('button', { name: text, exact: true }).click();
const subheader = (page: Page) => page.locator('[data-test="subheader"]').textContent();
const searchbox = (page: Page) => visibleScreen(page).getByRole('searchbox');
const nameRow = (page: Page, name: string) =>
  visibleScreen(page).getByRole('button', { name: exactly(name) });

async function chooseCity(page: Page, from: string, city: string): Promise<void> {
  await page.getByRole('button', { name: `المدينة: ${from}`, exact: true }).click();
  await page.getByRole('radio', { name: exactly(city) }).click();
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

// A returning patient's phone on the home screen, the first-start question answered.
async function patientHome(app: { newDevice(): Promise<Page>; url(path: string): string }) {
  const page = await app.newDevice();
  await page.goto(app.url('/home'));
  await answer(page, 'لا');
  await expect.poll(() => sheet(page).count()).toBe(0);
  return page;
}

describe('home screen', () => {
  // The app's stylesheet and entry script, and the first-start question as the app's sheet asks it.
  const stylesheet = /\/assets\/index-[^/]*\.css$/;
  const entry = /\/assets\/index-[^/]*\.js$/;
  const askedBySheet = (page: Page) =>
    expect
      .poll(() => sheet(page).locator('.action-sheet-title').textContent())
      .toBe('هل انت طبيب؟');

  test('asks whether the user is a doctor on the first start only', async ({ app }) => {
    const page = await app.newDevice();
    await page.goto(app.url('/'));
    await askedBySheet(page);
    await answer(page, 'لا');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.reload();
    await expect.poll(() => subheader(page)).toBe('التخصصات');
    expect(await sheet(page).count()).toBe(0);
  });

  test('a first start shows the question from the page, and the app takes it over', async ({
    app,
  }) => {
    const drawn = (page: Page) => page.locator('#home-question');
    const before = await app.newDevice();
    await before.route(entry, (route) => route.abort());
    await before.goto(app.url('/home'));
    await expect.poll(() => drawn(before).isVisible()).toBe(true);
    expect(await drawn(before).innerText()).toBe('هل انت طبيب؟\nنعم\nلا');

    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await askedBySheet(page);
    await expect.poll(() => drawn(page).count()).toBe(0);
    await answer(page, 'نعم');
    await expect.poll(() => page.url()).toBe(app.url('/join'));
  });

  // Holds the app's files whose address matches until the returned function is called.
  async function holdAssets(page: Page, address: RegExp): Promise<() => void> {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(address, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  const tapMiddle = async (page: Page, drawing: string, fromTop?: number) => {
    const box = await page.locator(drawing).first().boundingBox();
    if (!box) throw new Error(`${drawing} is not drawn`);
    await page.mouse.click(box.x + box.width / 2, box.y + (fromTop ?? box.height / 2));
  };

  // A tap on the drawing while the app's script is still on its way is kept and made once the
  // app's own screen has replaced the drawing.
  test.for<[string, boolean, string, number | undefined, (page: Page) => Promise<void>]>([
    [
      "a returning patient's first specialty row",
      true,
      '#home-snapshot .hs-rows',
      26,
      async (page) => {
        await expect.poll(() => new URL(page.url()).pathname).toBe('/search-result');
        expect((await handOff(page))[1]).toBe('نساء وولادة');
      },
    ],
    [
      'the search box',
      true,
      '#home-snapshot .hs-box',
      undefined,
      async (page) => {
        await expect
          .poll(() => searchbox(page).evaluate((box) => box.contains(document.activeElement)))
          .toBe(true);
        await page.keyboard.type('س');
        await expect.poll(() => subheader(page)).not.toBe('التخصصات');
      },
    ],
    [
      'the drawn answer "نعم" on a first start',
      false,
      '#home-question .hq-button',
      undefined,
      async (page) => {
        await expect.poll(() => new URL(page.url()).pathname).toBe('/join');
      },
    ],
  ])(
    'a tap on %s before the app has started is not lost',
    async ([, returning, drawing, fromTop, check], { app }) => {
      // Not from a first visit, whose service worker would serve the entry past the hold.
      const page = await app.newDevice();
      if (returning) await markAsked(page, app.baseUrl);
      const release = await holdAssets(page, entry);
      await page.goto(app.url('/home'));
      await tapMiddle(page, drawing, fromTop);
      release();
      await check(page);
    },
  );

  // Before the app has started, the control tapped on the drawing is drawn pressed at once.
  test.for<[string, boolean, string, number | undefined]>([
    ['a tile', true, '#home-snapshot .hs-tile', undefined],
    ['the first specialty row', true, '#home-snapshot .hs-rows', 26],
    ['the drawn answer "لا"', false, '#home-question .hq-button >> nth=1', undefined],
  ])(
    'a tap on %s before the app has started shows it pressed',
    async ([, returning, drawing, fromTop], { app }) => {
      const page = await app.newDevice();
      if (returning) await markAsked(page, app.baseUrl);
      const release = await holdAssets(page, entry);
      await page.goto(app.url('/home'));
      const control = page.locator(drawing).first();
      await control.waitFor();
      const untapped = await page.screenshot();
      await tapMiddle(page, drawing, fromTop);
      const pressed = page.locator('.hs-pressed');
      const [box, mark] = [await control.boundingBox(), await pressed.boundingBox()];
      expect(mark).not.toBeNull();
      if (fromTop === undefined) expect(mark).toEqual(box);
      else expect(mark).toMatchObject({ x: box?.x, y: box?.y, width: box?.width, height: 52 });
      expect((await page.screenshot()).equals(untapped)).toBe(false);
      release();
    },
  );

  test('an answer to the drawn question is kept though the app is closed before it has started', async ({
    app,
  }) => {
    const page = await app.newDevice();
    const release = await holdAssets(page, entry);
    await page.goto(app.url('/home'));
    await expect.poll(() => page.locator('#home-question').isVisible()).toBe(true);
    await page.locator('#home-question .hq-button').nth(1).click();
    const phone = page.context();
    await page.close();
    release();
    const reopened = await phone.newPage();
    await reopened.goto(app.url('/home'));
    await expect.poll(() => subheader(reopened)).toBe('التخصصات');
    expect(await reopened.locator('#home-question').isVisible()).toBe(false);
    expect(await settledValue(() => sheet(reopened).count(), 1500)).toBe(0);
  });

  test('a tap on the drawn question over the started home screen answers the question', async ({
    app,
  }) => {
    const page = await app.newDevice();
    const release = await holdAssets(page, /\/assets\/ionic-action-sheets-[^/]*\.js$/);
    await page.goto(app.url('/home'));
    await expect.poll(() => page.locator('#home-snapshot').count()).toBe(0);
    await tapMiddle(page, '#home-question .hq-button');
    release();
    await expect.poll(() => page.url()).toBe(app.url('/join'));
  });

  // The page paints its drawing with the few rules of the app's stylesheet it carries; the
  // stylesheet itself comes beside the app's script, which runs only once it has applied.
  test('the drawing looks the same before the stylesheet has come and after', async ({ app }) => {
    const page = await app.newDevice();
    const releaseStyles = await holdAssets(page, stylesheet);
    const releaseScript = await holdAssets(page, entry);
    await page.goto(app.url('/home'));
    await expect.poll(() => page.locator('#home-question').isVisible()).toBe(true);
    const alone = await page.screenshot();
    releaseStyles();
    await expect
      .poll(() =>
        page.evaluate(() => [...document.styleSheets].some((s) => s.href?.endsWith('.css'))),
      )
      .toBe(true);
    expect((await page.screenshot()).equals(alone)).toBe(true);
    await page.close();
    releaseScript();
  });

  test("the app's script waits for the stylesheet", async ({ app }) => {
    const page = await app.newDevice();
    const releaseStyles = await holdAssets(page, stylesheet);
    const script = page.waitForResponse(entry);
    // Not until its load: the held file is part of it.
    await page.goto(app.url('/home'), { waitUntil: 'commit' });
    await (await script).finished();
    const appStarted = () =>
      page.evaluate(() => document.getElementById('app')?.childElementCount !== 0);
    expect(await appStarted()).toBe(false);
    releaseStyles();
    await askedBySheet(page);
    await page.close();
  });

  test('the answer "نعم" opens the join screen', async ({ app }) => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await answer(page, 'نعم');
    await expect.poll(() => page.url()).toBe(app.url('/join'));
  });

  test('remembers the chosen city across a restart', async ({ app }) => {
    const page = await patientHome(app);
    const city = (name: string) =>
      page.getByRole('button', { name: `المدينة: ${name}`, exact: true });
    await expect.poll(() => city('طرابلس').count()).toBe(1);
    await chooseCity(page, 'طرابلس', 'بنغازي');
    await expect.poll(() => city('بنغازي').count()).toBe(1);
    await page.reload();
    await expect.poll(() => city('بنغازي').count()).toBe(1);
  });

  test('a tile hands over the specialty and the city and opens the results', async ({ app }) => {
    const page = await patientHome(app);
    await chooseCity(page, 'طرابلس', 'مصراتة');
    await page.locator('[data-test="tile-eye"]').click();
    await expect.poll(() => page.url()).toBe(app.url('/search-result'));
    expect(await handOff(page)).toEqual(['specialty', 'طب وجراحة العيون', 'مصراتة']);
  });

  test('lists the 41 specialties, right to left', async ({ app }) => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    const rows = page.locator(SPECIALTY_ROWS);
    await expect.poll(() => rows.count()).toBe(41);
    expect(await rows.first().innerText()).toBe('نساء وولادة');
    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(['rtl', 'ar']);
    expect(await page.title()).toBe('Qelmar - قلمار');
  });

  test('a toast goes away by itself', async ({ app }) => {
    const page = await patientHome(app);
    await searchbox(page).fill('Ahmed');
    await expect.poll(() => toastText(page)).toBe('الرجاء البحث باللغة العربية');
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('');
    expect(await subheader(page)).toBe('التخصصات');
  });
});

describe('every screen is right to left', () => {
  // The account screens send a visitor who is not signed in on to the sign-in screen.
  const SIGNED_IN_ONLY: readonly string[] = ['/account', '/edit-account'];
  test.for(SCREEN_PATHS.filter((path) => !SIGNED_IN_ONLY.includes(path)))(
    '%s',
    async (path, { app }) => {
      const page = await app.newDevice();
      await page.goto(app.url(path));
      const screen = visibleScreen(page);
      await expect.poll(() => screen.count()).toBeGreaterThan(0);
      expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    },
  );
});

describe("the browser's back button", () => {
  test('follows the screen handlers: the sign-in screen goes back to the menu', async ({ app }) => {
    const page = await patientHome(app);
    await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    await expect.poll(() => page.url()).toBe(app.url('/menu'));
    await visibleScreen(page).getByText('دخول الأطباء').click();
    await expect.poll(() => page.url()).toBe(app.url('/login'));
    await page.goBack();
    await expect.poll(() => page.url()).toBe(app.url('/menu'));
    await expect.poll(() => visibleScreen(page).locator('ion-title').textContent()).toBe('القائمة');
  });
});

const nameList = (page: Page) => visibleScreen(page).locator('[data-test="name-results"]');
// Whether the rows shown are the key's answer yet, or only what the phone held already.
const answeredYet = (page: Page) => nameList(page).getAttribute('data-answered');

// Resolves once the app has looked at the end of the list drawn last: it looks a frame after
// drawing the rows, and grows the list then if the end is in sight. An observer of the test's,
// made after the app's in a later frame, reports after it.
const endLookedAt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          const end = [
            ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
          ]
            .at(-1)
            ?.querySelector('.list-end');
          if (!end) {
            resolve();
            return;
          }
          const observer = new IntersectionObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe(end);
        });
      }),
  );

// How many of `rows` show once the key's answer is in and the list has grown as far as it does
// without the patient scrolling.
async function answeredCount(page: Page, rows: Locator): Promise<number> {
  await expect.poll(() => answeredYet(page)).toBe('true');
  await endLookedAt(page);
  return rows.count();
}

// A doctor registered and verified on a phone of their own, and so in the name search; the phone
// is left on the doctor's dashboard.
async function listedDoctor(
  app: RunningApp,
  email: string,
  personalName: string,
  familyName: string,
): Promise<Page> {
  const doctor = await app.newDevice();
  await doctor.goto(app.url('/register'));
  await register(doctor, {
    email,
    password: 'listed-pass-1',
    personalName,
    familyName,
    city: 'الزنتان',
    specialty: 'الأطفال',
  });
  await (await openLink(doctor, await mailLink(app, email, 'verify'))).close();
  return doctor;
}

describe('name search', () => {
  test('finds a doctor typed without the hamza, opens the card, and comes back to the same search', async ({
    app,
  }) => {
    const page = await patientHome(app);
    await searchbox(page).fill('اسماعيل');
    await expect.poll(() => subheader(page)).toBe('جاري البحث...');
    const row = nameRow(page, 'د. إسماعيل الورفلي');
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    const listed = await answeredCount(page, row);
    await row.first().click();
    await expect.poll(() => page.url()).toBe(app.url('/doctor-display'));
    const card = visibleScreen(page);
    await expect.poll(() => card.getByText('د. إسماعيل الورفلي').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('SearchType'))).toBeNull();
    await page.goBack();
    await expect.poll(() => page.url()).toBe(app.url('/home'));
    expect(await searchbox(page).inputValue()).toBe('اسماعيل');
    expect(await answeredCount(page, row)).toBe(listed);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('SearchQuery'))).toBeNull();
  });

  // Both backends start from the demo directory; other stories may add doctors to it, so every
  // demo doctor of the match must be there, in name order, among whatever else was added.
  test('holds a screenful of a long list and brings every match, in name order, as the patient scrolls', async ({
    app,
  }) => {
    const page = await patientHome(app);
    const letter = 'م';
    const key = Validator.removeArabicNormChar(letter);
    const byName = (a: SearchCopy, b: SearchCopy) =>
      a.nameCopy < b.nameCopy ? -1 : a.nameCopy > b.nameCopy ? 1 : a.uid < b.uid ? -1 : 1;
    const label = (copy: SearchCopy) => `د. ${copy.personalName} ${copy.familyName}`;
    const demo = demoDirectory()
      .map(copyOf)
      .filter((copy) => copy.nameCopy.startsWith(key))
      .sort(byName)
      .map(label);
    expect(demo.length).toBeGreaterThan(MAX_NAME_PAGE);
    await searchbox(page).fill(letter);
    const rows = page.locator('[data-test="name-results"] button');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // One page, about a screenful, and no more until the patient scrolls.
    expect(await answeredCount(page, rows)).toBeLessThan(2 * FIRST_NAME_PAGE);
    const inDemo = new Set(demo);
    // Each look scrolls to the last row held, which brings the next ones.
    await expect
      .poll(
        async () => {
          await rows.last().scrollIntoViewIfNeeded();
          const shown = (await rows.allTextContents()).map((text) => text.trim());
          return shown.filter((text) => inDemo.has(text));
        },
        { timeout: 60_000, interval: 200 },
      )
      .toEqual(demo);
  });

  // A doctor named أبان comes first of "اب", and the many named إبراهيم go on past its page:
  // lengthened to "ابر", the key keeps all but that first row, and only its own answer brings
  // the row after them.
  test('a lengthened key shows at once the last answer’s rows that still match, ahead of its own', async ({
    app,
  }) => {
    await listedDoctor(app, `lengthened-${app.backend}@example.com`, 'أبان', 'الغرياني');
    const page = await app.newDevice();
    const answers = await heldAnswers(page);
    await page.goto(app.url('/home'));
    await answer(page, 'لا');
    const rows = page.locator('[data-test="name-results"] button');
    const shown = async () => (await rows.allTextContents()).map((text) => text.trim());
    const matching = (key: string) => (label: string) =>
      Validator.removeArabicNormChar(label.replace(/^د\. /, '')).startsWith(key);
    await searchbox(page).fill('اب');
    await expect.poll(() => nameRow(page, 'د. أبان الغرياني').count()).toBe(1);
    await answeredCount(page, rows);

    answers.hold();
    await searchbox(page).fill('ابر');
    await expect.poll(() => answeredYet(page)).toBe('false');
    await endLookedAt(page);
    const narrowed = await shown();
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.filter((label) => !matching('ابر')(label))).toEqual([]);
    answers.release();
    // Its own page replaces them, and they were its first rows, in the same order.
    expect(await answeredCount(page, rows)).toBeGreaterThan(narrowed.length);
    const own = await shown();
    expect(own.every(matching('ابر'))).toBe(true);
    expect(own.slice(0, narrowed.length)).toEqual(narrowed);

    // A shortened key holds more than any earlier answer: nothing shows until its own.
    answers.hold();
    const asked = answers.nextRequest();
    await searchbox(page).fill('ا');
    await expect.poll(() => subheader(page)).toBe('جاري البحث...');
    // Once the phone has asked for the key's page, all it shows until then is drawn.
    await asked;
    await endLookedAt(page);
    expect([await rows.count(), await answeredYet(page)]).toEqual([0, 'false']);
    answers.release();
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect((await shown()).every(matching('ا'))).toBe(true);
  });

  // No demo doctor's name begins with ثر: its answer is shorter than a page, so it holds every
  // match of every longer key, and the phone answers those itself.
  test('a key that lengthens a complete answer shows its rows with no answer from the server', async ({
    app,
  }) => {
    await listedDoctor(app, `complete-${app.backend}@example.com`, 'ثريا', 'الورشفانية');
    const page = await app.newDevice();
    const answers = await heldAnswers(page);
    await page.goto(app.url('/home'));
    await answer(page, 'لا');
    const rows = page.locator('[data-test="name-results"] button');
    await searchbox(page).fill('ثر');
    await expect.poll(() => nameRow(page, 'د. ثريا الورشفانية').count()).toBe(1);
    answers.hold();
    await searchbox(page).fill('ثري');
    await expect.poll(() => subheader(page)).toBe('جاري البحث...');
    expect(await answeredCount(page, rows)).toBe(1);
    await searchbox(page).fill('ثرو');
    await expect.poll(() => rows.count()).toBe(0);
    // A letter taken back: the page of ثر is still watched, and answers again at once.
    await searchbox(page).fill('ثر');
    await expect.poll(() => nameRow(page, 'د. ثريا الورشفانية').count()).toBe(1);
    answers.release();
  });

  // The box tapped and left before the store's connection has answered: closing it then would
  // make the database's SDK take sockets for refused on this phone, and search no more.
  test('a search box left before its connection answered still searches when tapped again', async ({
    app,
  }) => {
    const page = await patientHome(app);
    const answers = await heldAnswers(page);
    answers.hold();
    const opened = page.waitForEvent('websocket');
    await searchbox(page).focus();
    await opened;
    await page.locator('[data-test="subheader"]').click();
    // The box has been left, and the app told so, before the connection has answered.
    await expect
      .poll(() => searchbox(page).evaluate((box) => box.contains(document.activeElement)))
      .toBe(false);
    answers.release();
    await searchbox(page).focus();
    await searchbox(page).fill('م');
    await expect
      .poll(() => page.locator('[data-test="name-results"] button').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
  });

  // Letters a patient types in place of others: a bare alif for its hamza forms, and the
  // beginning of a name only.
  test.for([
    ['ابراه', 'د. إبراهيم'],
    ['امن', 'د. آمنة'],
  ] as const)(
    'the beginning "%s" lists %s, search after search in the same app',
    async ([typed, shown], { app }) => {
      const page = await patientHome(app);
      const rows = visibleScreen(page).getByRole('button', { name: shown });
      await searchbox(page).fill(typed);
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      const first = await answeredCount(page, rows);
      await searchbox(page).fill('');
      await expect.poll(() => subheader(page)).toBe('التخصصات');
      await searchbox(page).fill('زززز');
      await expect.poll(() => rows.count()).toBe(0);
      await searchbox(page).fill(typed);
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      expect(await answeredCount(page, rows)).toBe(first);
    },
  );

  test('a Latin name only gets the request to search in Arabic', async ({ app }) => {
    const page = await patientHome(app);
    await searchbox(page).fill('Ismail');
    await expect.poll(() => toastText(page)).toBe('الرجاء البحث باللغة العربية');
    expect(await page.locator(SPECIALTY_ROWS).count()).toBe(41);
  });

  test('a doctor who renames leaves the patient’s open list and joins it under the new name', async ({
    app,
  }) => {
    const doctor = await listedDoctor(
      app,
      `rename-${app.backend}@example.com`,
      'ياقوتة',
      'الزنتانية',
    );

    const patient = await patientHome(app);
    await searchbox(patient).fill('ياقوت');
    await expect.poll(() => nameRow(patient, 'د. ياقوتة الزنتانية').count()).toBe(1);

    await visibleScreen(doctor)
      .getByRole('button', { name: exactly('أضف رقم الهاتف') })
      .click();
    await onScreen(doctor, '/edit-account');
    await expect.poll(() => field(doctor, 'personal-name').inputValue()).toBe('ياقوتة');
    await field(doctor, 'personal-name').fill('ياقوت');
    await visibleScreen(doctor)
      .getByRole('button', { name: exactly('حفظ') })
      .click();
    await seeToast(doctor, 'تم حفظ التغييرات بنجاح');

    // The patient types nothing more: the open list follows the copy.
    await expect.poll(() => nameRow(patient, 'د. ياقوتة الزنتانية').count()).toBe(0);
    await expect.poll(() => nameRow(patient, 'د. ياقوت الزنتانية').count()).toBe(1);
  });
});
