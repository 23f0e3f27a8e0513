import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { exactly, onScreen, register, tap, tapSpecialty } from './doctor-steps.ts';
import { markAsked, shownScreens, test, visibleScreen, type RunningApp } from './fixtures.ts';

// Back with a picker or a sheet open closes it and leaves the screen as it is; the next back does
// what the screen's back does, and the screen it leads to takes taps. On each backend.

type Back = (page: Page) => Promise<void>;

// The hardware back button, as Capacitor's App plugin reports it to Ionic.
const phoneBack: Back = async (page) => {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
};
const browserBack: Back = async (page) => {
  await page.evaluate(() => history.back());
};

const button = (page: Page, name: string) =>
  visibleScreen(page).getByRole('button', { name: exactly(name) });

async function returningPatient(app: RunningApp, path: string): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.goto(app.url(path));
  return page;
}

// Opens the overlay with a tap on `opener`, presses back, and sees the overlay go while the
// screen at `path` stays the one shown.
async function backCloses(
  page: Page,
  opener: () => Promise<void>,
  overlay: string,
  path: string,
  back: Back = phoneBack,
): Promise<void> {
  await opener();
  await expect.poll(() => page.locator(`${overlay}:not(.overlay-hidden)`).count()).toBe(1);
  await back(page);
  await expect.poll(() => page.locator(overlay).count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe(path);
  await expect.poll(() => shownScreens(page).count()).toBe(1);
}

const PICKERS = ['city', 'specialty'];

describe('back closes what is open over the screen first', () => {
  test.for<[string, Back]>([
    ["the phone's back button", phoneBack],
    ["the browser's back", browserBack],
  ])('the registration pickers, with %s', async ([, back], { app }) => {
    const page = await returningPatient(app, '/join');
    await button(page, 'انضم الآن مجانا').click();
    await onScreen(page, '/register');
    for (const name of PICKERS) {
      await backCloses(page, () => tap(page, name), 'ion-popover', '/register', back);
    }
    await back(page);
    await onScreen(page, '/join');
    await button(page, 'انضم الآن مجانا').click();
    await onScreen(page, '/register');
  });

  test("the editor's pickers", async ({ app }) => {
    const page = await returningPatient(app, '/register');
    await register(page, {
      email: 'back-button@example.com',
      password: 'back-pass-1',
      personalName: 'نوال',
      familyName: 'الككلي',
      city: 'سبها',
      specialty: 'الأطفال',
    });
    await tap(page, 'add-phone');
    await onScreen(page, '/edit-account');
    for (const name of PICKERS) {
      await backCloses(page, () => tap(page, name), 'ion-popover', '/edit-account');
    }
    await phoneBack(page);
    await onScreen(page, '/account');
    await tap(page, 'add-phone');
    await onScreen(page, '/edit-account');
  });

  test("the home screen's city picker", async ({ app }) => {
    const page = await returningPatient(app, '/home');
    await backCloses(page, () => tap(page, 'city'), 'ion-alert', '/home');
    await tapSpecialty(page, 'طب عام');
  });

  test.for<[string, (page: Page) => Promise<void>, string]>([
    ['on the result list', (page) => tapSpecialty(page, 'أمراض القلب'), '/search-result'],
    [
      'on the doctor card',
      async (page) => {
        await visibleScreen(page).getByRole('searchbox').fill('إيمان');
        const rows = visibleScreen(page).locator('[data-test="name-results"] button');
        await rows.filter({ hasText: 'إيمان السنوسي' }).first().click();
        await onScreen(page, '/doctor-display');
      },
      '/doctor-display',
    ],
  ])("a doctor's options sheet %s", async ([, open, path], { app }) => {
    const page = await returningPatient(app, '/home');
    await open(page);
    const actions = visibleScreen(page).locator('[data-test="doctor-actions"]').first();
    await backCloses(page, () => actions.click(), 'ion-action-sheet', path);
    await phoneBack(page);
    await onScreen(page, '/home');
    await open(page);
  });
});
