import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, toastText, visibleScreen, type RunningApp } from './fixtures.ts';
import { Validator } from '../src/core/validator.ts';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.close();
});

const sheet = (page: Page) => page.locator('ion-action-sheet');
const handOff = (page: Page) =>
  page.evaluate(() =>
    ['SearchType', 'SearchQuery', 'SearchCity'].map((key) => localStorage.getItem(key)),
  );

async function chooseCity(page: Page, city: string): Promise<void> {
  await page.locator('[data-test="city"]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: city }).click();
  await page.locator('ion-alert button', { hasText: 'حفظ' }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

describe('home screen', () => {
  it('asks whether the user is a doctor on the first start only', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/'));
    await expect
      .poll(() => sheet(page).locator('.action-sheet-title').textContent())
      .toBe('هل انت طبيب؟');
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.reload();
    await expect.poll(() => page.locator('[data-test="subheader"]').textContent()).toBe('التخصصات');
    expect(await sheet(page).count()).toBe(0);
  });

  it('the answer "نعم" opens the join screen', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'نعم' }).click();
    await expect.poll(() => page.url()).toBe(app.url('/join'));
  });

  it('remembers the chosen city across a restart', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    const city = page.locator('[data-test="city"]');
    await expect.poll(() => city.innerText()).toBe('طرابلس');
    await chooseCity(page, 'بنغازي');
    await expect.poll(() => city.innerText()).toBe('بنغازي');
    await page.reload();
    await expect.poll(() => city.innerText()).toBe('بنغازي');
  });

  it('a tile hands over the specialty and the city and opens the results', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    await chooseCity(page, 'مصراتة');
    await page.locator('[data-test="tile-eye"]').click();
    await expect.poll(() => page.url()).toBe(app.url('/search-result'));
    expect(await handOff(page)).toEqual(['specialty', 'طب وجراحة العيون', 'مصراتة']);
  });

  it('lists the 41 specialties, right to left', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    const rows = page.locator('[data-test="specialties"] ion-item');
    await expect.poll(() => rows.count()).toBe(41);
    expect(await rows.first().innerText()).toBe('نساء وولادة');
    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(['rtl', 'ar']);
    expect(await page.title()).toBe('Qelmar - قلمار');
  });

  it('a toast goes away by itself', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    await page.locator('[data-test="search"] input').fill('Ahmed');
    await expect.poll(() => toastText(page)).toBe('الرجاء البحث باللغة العربية');
    await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('');
    expect(await page.locator('[data-test="subheader"]').textContent()).toBe('التخصصات');
  });
});

describe('every screen is right to left', () => {
  it.each([
    '/home',
    '/menu',
    '/join',
    '/register',
    '/login',
    '/reset-password',
    '/search-result',
    '/doctor-display',
  ])('%s', async (path) => {
    const page = await app.newDevice();
    await page.goto(app.url(path));
    const screen = visibleScreen(page);
    await expect.poll(() => screen.count()).toBeGreaterThan(0);
    expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  });
});

describe("the browser's back button", () => {
  it('follows the screen handlers: the sign-in screen goes back to the menu', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    await page.locator('[data-test="menu"]').click();
    await expect.poll(() => page.url()).toBe(app.url('/menu'));
    await visibleScreen(page).getByText('دخول الأطباء').click();
    await expect.poll(() => page.url()).toBe(app.url('/login'));
    await page.goBack();
    await expect.poll(() => page.url()).toBe(app.url('/menu'));
    await expect.poll(() => visibleScreen(page).locator('ion-title').textContent()).toBe('القائمة');
  });
});

// The number of rows once two looks 300 ms apart agree; a list that keeps changing for ten looks
// fails the test instead of holding it.
async function settledCount(rows: Locator): Promise<number> {
  let last = await rows.count();
  for (let look = 0; look < 10; look++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const count = await rows.count();
    if (count === last) return count;
    last = count;
  }
  throw new Error(`the list did not settle: ${String(last)} rows at the last look`);
}

describe('name search', () => {
  it('finds a doctor typed without the hamza, opens the card, and comes back to the same search', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    const search = page.locator('[data-test="search"] input');
    await search.fill('اسماعيل');
    await expect
      .poll(() => page.locator('[data-test="subheader"]').textContent())
      .toBe('جاري البحث...');
    const row = page.locator('[data-test="name-results"] button', {
      hasText: 'د. إسماعيل الورفلي',
    });
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    // A long list shows a screenful first and the rest a moment later: count it once it is whole.
    const listed = await settledCount(row);
    await row.first().click();
    await expect.poll(() => page.url()).toBe(app.url('/doctor-display'));
    const card = visibleScreen(page);
    await expect.poll(() => card.getByText('د. إسماعيل الورفلي').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('SearchType'))).toBeNull();
    await page.goBack();
    await expect.poll(() => page.url()).toBe(app.url('/home'));
    expect(await search.inputValue()).toBe('اسماعيل');
    expect(await settledCount(row)).toBe(listed);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('SearchQuery'))).toBeNull();
  });

  it('holds a screenful of a long list and brings every match, in name order, as the patient scrolls', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    const index = (await (await fetch(app.url('/api/name-index'))).json()) as string[][];
    const letter = 'م';
    const expected = index
      .filter(([, , , nameCopy]) => nameCopy?.startsWith(Validator.removeArabicNormChar(letter)))
      .map(([, personal, family]) => `د. ${personal ?? ''} ${family ?? ''}`);
    expect(expected.length).toBeGreaterThan(200);
    await page.locator('[data-test="search"] input').fill(letter);
    const rows = page.locator('[data-test="name-results"] button');
    await expect.poll(() => rows.first().textContent()).toBe(expected[0]);
    const held = await settledCount(rows);
    expect(held).toBeLessThan(expected.length);
    for (let count = held; count < expected.length;) {
      await rows.last().scrollIntoViewIfNeeded();
      await expect.poll(() => rows.count()).toBeGreaterThan(count);
      count = await rows.count();
    }
    expect((await rows.allTextContents()).map((label) => label.trim())).toEqual(expected);
  });

  it('a Latin name only gets the request to search in Arabic', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await sheet(page).locator('button', { hasText: 'لا' }).click();
    await page.locator('[data-test="search"] input').fill('Ismail');
    await expect.poll(() => toastText(page)).toBe('الرجاء البحث باللغة العربية');
    expect(await page.locator('[data-test="specialties"] ion-item').count()).toBe(41);
  });
});
