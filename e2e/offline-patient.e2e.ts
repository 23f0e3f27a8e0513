// A patient's phone that loses its network after one visit: the results screen, the doctor card
// and the name search say there is no connection, show what the phone saw last and when, and
// come back to the live directory by themselves once the network does.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { exactly, onScreen, tapSpecialty } from './doctor-steps.ts';
import {
  markAsked,
  serviceWorkerInControl,
  test,
  toastText,
  visibleScreen,
  type RunningApp,
} from './fixtures.ts';

const CARDIOLOGY = 'أمراض القلب';
const GENERAL = 'طب عام';
const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت';
const DOCTOR = 'د. إيمان السنوسي';
// Back online, the app finds out by asking the store again after a pause (a phone's browser may
// never say it was offline); on a busy machine the Firebase SDK then takes a while to connect.
const BACK_WITHIN = { timeout: 60_000 };

const screen = (page: Page) => visibleScreen(page);
const offlineNotice = (page: Page) => screen(page).locator('[data-test="offline"]');
const noticeText = async (page: Page) =>
  (await offlineNotice(page).count()) === 0 ? '' : await offlineNotice(page).innerText();
const cardNames = (page: Page) =>
  screen(page).locator('[data-test="doctor-card"] .name').allTextContents();
const searchbox = (page: Page) => screen(page).getByRole('searchbox');
const nameRow = (page: Page, name: string) =>
  screen(page).getByRole('button', { name: exactly(name) });
const subheader = (page: Page) => screen(page).locator('[data-test="subheader"]').textContent();

// The patient screens whose script the worker's precache holds.
const precachedScreens = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    const keys = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
    const screens = keys.flat().map((request) => /\/(\w+Page)-[^/]*\.js/.exec(request.url)?.[1]);
    return screens.filter((name) => name !== undefined).toSorted();
  });

// One visit to the home screen, after which the worker is in control and holds its files.
async function firstVisit(app: RunningApp): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.goto(app.url('/home'));
  await serviceWorkerInControl(page, app);
  await expect
    .poll(() => precachedScreens(page), { timeout: 20_000 })
    .toEqual(['DoctorDisplayPage', 'SearchResultPage']);
  return page;
}

// The phone loses its network, and the app is started again from the worker's files alone: the
// browser's own cache is emptied, as a phone's is once it needs the room.
async function restartOffline(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.context().setOffline(true);
  await page.reload();
  await expect.poll(() => subheader(page)).toBe('التخصصات');
}

async function back(page: Page): Promise<void> {
  await screen(page).locator('[data-test="leave"]').click();
  await onScreen(page, '/home');
}

describe('a phone without network after one visit', () => {
  test('shows the results it saw last, and when, then the live list once back', async ({ app }) => {
    const page = await firstVisit(app);
    await tapSpecialty(page, CARDIOLOGY);
    await expect.poll(() => cardNames(page)).toContain(DOCTOR);
    const seen = await cardNames(page);
    await back(page);

    await restartOffline(page);
    await tapSpecialty(page, CARDIOLOGY);
    await expect.poll(() => noticeText(page)).toContain(NO_CONNECTION);
    expect(await noticeText(page)).toMatch(/آخر تحديث: اليوم \d{1,2}:\d{2} [صم]/);
    expect(await cardNames(page)).toEqual(seen);
    expect(await toastText(page)).toBe('');

    await page.context().setOffline(false);
    await expect.poll(() => noticeText(page), BACK_WITHIN).toBe('');
    // The live list: other stories may have added a doctor of the pair meanwhile.
    expect(await cardNames(page)).toEqual(expect.arrayContaining(seen));
  }, 120_000);

  test('reaches the results screen of a specialty never opened, and says it comes with the network', async ({
    app,
  }) => {
    const page = await firstVisit(app);
    await restartOffline(page);
    await tapSpecialty(page, GENERAL);
    await expect.poll(() => screen(page).locator('ion-title').textContent()).toBe(GENERAL);
    await expect.poll(() => noticeText(page)).toContain('ستظهر عند عودة الاتصال');
    expect(await screen(page).locator('ion-spinner').count()).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(() => noticeText(page), BACK_WITHIN).toBe('');
    await expect
      .poll(
        async () =>
          (await cardNames(page)).length +
          (await screen(page).locator('[data-test="no-result"]').count()),
      )
      .toBeGreaterThan(0);
  }, 120_000);

  test('shows the doctor card it saw last for a name tapped offline, then the live card', async ({
    app,
  }) => {
    const page = await firstVisit(app);
    await searchbox(page).fill('إيمان');
    await nameRow(page, DOCTOR).click();
    await onScreen(page, '/doctor-display');
    await expect.poll(() => screen(page).locator('[data-test="doctor-card"]').count()).toBe(1);
    await back(page);

    await page.context().setOffline(true);
    await nameRow(page, DOCTOR).click();
    await onScreen(page, '/doctor-display');
    await expect.poll(() => noticeText(page)).toMatch(/آخر تحديث: اليوم/);
    expect(await screen(page).locator('[data-test="doctor-card"] .name').textContent()).toBe(
      DOCTOR,
    );
    expect(await toastText(page)).toBe('');

    await page.context().setOffline(false);
    await expect.poll(() => noticeText(page), BACK_WITHIN).toBe('');
    expect(await screen(page).locator('[data-test="doctor-card"]').count()).toBe(1);
  }, 120_000);

  test('says the name search has no connection after an offline start, and searches once back', async ({
    app,
  }) => {
    const page = await firstVisit(app);
    await restartOffline(page);
    await searchbox(page).fill('إيمان');
    await expect.poll(() => subheader(page)).toBe(NO_CONNECTION);

    await page.context().setOffline(false);
    await expect.poll(() => nameRow(page, DOCTOR).count(), BACK_WITHIN).toBe(1);
    expect(await subheader(page)).toBe('جاري البحث...');
  }, 120_000);
});
