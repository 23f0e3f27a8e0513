import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { exactly, onScreen, register, tap, tapSpecialty } from './doctor-steps.ts';
import { markAsked, shownScreens, test, visibleScreen, type RunningApp } from './fixtures.ts';

// No overlay outlives its screen. Where a screen has its own back handler (registration, the
// editor), back with a picker open runs it: the screen is left and the picker goes with it. Where
// it has none, back closes the picker or sheet and the screen stays; the next back goes back. The
// screen back leads to takes taps. On each backend.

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
): Promise<void> {
  await opener();
  await expect.poll(() => page.locator(`${overlay}:not(.overlay-hidden)`).count()).toBe(1);
  await phoneBack(page);
  await expect.poll(() => page.locator(overlay).count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe(path);
  await expect.poll(() => shownScreens(page).count()).toBe(1);
}

// Opens the picker `name`, presses back, and sees the screen at `to` shown alone, the picker gone.
async function backLeaves(page: Page, name: string, to: string, back: Back = phoneBack) {
  await tap(page, name);
  await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(1);
  await back(page);
  await onScreen(page, to);
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  await expect.poll(() => shownScreens(page).count()).toBe(1);
}

const PICKERS = ['city', 'specialty'];

describe('back and what is open over the screen', () => {
  test.for<[string, Back]>([
    ["the phone's back button", phoneBack],
    ["the browser's back", browserBack],
  ])('the registration pickers, with %s', async ([, back], { app }) => {
    const page = await returningPatient(app, '/join');
    for (const name of PICKERS) {
      await button(page, 'انضم الآن مجانا').click();
      await onScreen(page, '/register');
      await backLeaves(page, name, '/join', back);
    }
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
    for (const name of PICKERS) {
      await tap(page, 'add-phone');
      await onScreen(page, '/edit-account');
      await backLeaves(page, name, '/account');
    }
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

  test('a city list still loading when the patient moves on is not shown over the next screen', async ({
    app,
  }) => {
    const page = await returningPatient(app, '/home');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The list's code arrives only once the patient has gone to the menu.
    await page.context().route('**/city-picker-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const arrived = page.waitForEvent('requestfinished', (r) => r.url().includes('city-picker'));
    await tap(page, 'city');
    await tap(page, 'menu');
    await onScreen(page, '/menu');
    release();
    await arrived;
    // Long enough for the loaded list to be built and shown, had it been let through.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => shownScreens(page).count()).toBe(1);
  });
});
