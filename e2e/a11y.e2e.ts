import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import {
  clippedTexts,
  focused,
  focusWithin,
  overlappingControls,
  screenFindings,
  type Rect,
} from './a11y-checks.ts';
import {
  exactly,
  field,
  mailLink,
  onScreen,
  openLink,
  register,
  seeToast,
  statusLine,
  tap,
} from './doctor-steps.ts';
import { markAsked, startApp, visibleScreen, type RunningApp } from './fixtures.ts';

// Every screen in its main states, checked as a patient with a screen reader or large text would
// meet it: axe-core's rules, touch targets, Arabic only, text size, focus order and focus traps.

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.close();
});

// The reference lists are the app's own data, shown as they are stored (one specialty carries
// its Latin name).
const LIST_TEXTS = [...DropDownLists.getCities(), ...DropDownLists.getSpecialties()].map((t) =>
  t.trim(),
);
const findings = async (page: Page) =>
  (await screenFindings(page)).filter(
    (line) => !LIST_TEXTS.some((text) => line === `latin: ${text}`),
  );

// Lets finite transitions end (spinners turn for ever and are left alone).
async function settled(page: Page): Promise<void> {
  await expect.poll(() => visibleScreen(page).count()).toBeGreaterThan(0);
  await expect.poll(() => visibleScreen(page).locator('ion-spinner').count()).toBe(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function returningPatient(path: string, city = 'طرابلس'): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.evaluate((chosen) => localStorage.setItem('city', chosen), city);
  await page.goto(app.url(path));
  await settled(page);
  return page;
}

async function openResults(city: string, specialty: string): Promise<Page> {
  const page = await returningPatient('/home', city);
  await visibleScreen(page)
    .locator('[data-test="specialties"] ion-item', { hasText: exactly(specialty) })
    .click();
  await onScreen(page, '/search-result');
  await settled(page);
  return page;
}

async function openCard(uid: string): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.evaluate((id) => localStorage.setItem('SearchQuery', id), uid);
  await page.goto(app.url('/doctor-display'));
  await settled(page);
  return page;
}

// Waits until an overlay (alert, sheet, pop-over) has come in and finished its entrance.
async function overlayShown(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(`${selector}.overlay-hidden`).count()).toBe(0);
  await expect.poll(() => page.locator(selector).count()).toBe(1);
  await settled(page);
}

async function overlayGone(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).count()).toBe(0);
}

describe('every screen passes the checks in its main states', () => {
  it('home, specialty view', async () => {
    const page = await returningPatient('/home');
    expect(await findings(page)).toEqual([]);
  });

  it('home, name-search view with a typed name', async () => {
    const page = await returningPatient('/home');
    await page.locator('[data-test="search"] input').fill('اسماعيل');
    await expect
      .poll(() => visibleScreen(page).locator('[data-test="name-results"] button').count())
      .toBeGreaterThan(0);
    await settled(page);
    expect(await findings(page)).toEqual([]);
  });

  it('home, the first-start question', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await overlayShown(page, 'ion-action-sheet');
    expect(await findings(page)).toEqual([]);
  });

  it('home, the city picker open', async () => {
    const page = await returningPatient('/home');
    await page.locator('[data-test="city"]').click();
    await overlayShown(page, 'ion-alert');
    expect(await findings(page)).toEqual([]);
  });

  it('results with cards, one of them out of service', async () => {
    const page = await openResults('بنغازي', 'أمراض القلب');
    expect(await visibleScreen(page).locator('.out-of-service').count()).toBeGreaterThan(0);
    expect(await findings(page)).toEqual([]);
  });

  it('results without any doctor', async () => {
    const page = await openResults('سوسة', 'جراحة القلب');
    expect(await visibleScreen(page).locator('[data-test="no-result"]').count()).toBe(1);
    expect(await findings(page)).toEqual([]);
  });

  it('the actions sheet of a doctor', async () => {
    const page = await openResults('طرابلس', 'أمراض القلب');
    await visibleScreen(page).locator('[data-test="doctor-actions"]').first().click();
    await overlayShown(page, 'ion-action-sheet');
    expect(await findings(page)).toEqual([]);
  });

  it.each([
    ['an available doctor', 'demo-edge-empty-about', 'doctor-card'],
    ['an unavailable doctor', 'demo-edge-out-of-service', 'unavailable'],
  ])('the doctor card of %s', async (_, uid, shown) => {
    const page = await openCard(uid);
    expect(await visibleScreen(page).locator(`[data-test="${shown}"]`).count()).toBe(1);
    expect(await findings(page)).toEqual([]);
  });

  it.each(['/menu', '/join', '/register', '/login', '/reset-password'])('%s', async (path) => {
    const page = await returningPatient(path);
    expect(await findings(page)).toEqual([]);
  });

  it('a picker of the registration form open', async () => {
    const page = await returningPatient('/register');
    await tap(page, 'city');
    await overlayShown(page, 'ion-popover');
    expect(await findings(page)).toEqual([]);
  });
});

describe('a new doctor’s screens, reached by registering', () => {
  const doctor = {
    email: 'sanaa@example.com',
    password: 'a-good-pass-1',
    personalName: 'سناء',
    familyName: 'الزليتني',
    city: 'زليتن',
    specialty: 'الأطفال',
  };
  let page: Page;

  it('the dashboard of a new doctor, asking to verify and to add a phone', async () => {
    page = await returningPatient('/register');
    await register(page, doctor);
    await expect.poll(() => statusLine(page)).toBe('خارج الخدمة');
    await settled(page);
    expect(await visibleScreen(page).locator('[data-test="verify-card"]').count()).toBe(1);
    expect(await visibleScreen(page).locator('[data-test="phone-card"]').count()).toBe(1);
    expect(await findings(page)).toEqual([]);
  });

  it('the editor', async () => {
    await tap(page, 'add-phone');
    await onScreen(page, '/edit-account');
    await expect.poll(() => field(page, 'personal-name').inputValue()).toBe(doctor.personalName);
    await settled(page);
    expect(await findings(page)).toEqual([]);
  });

  it('the dashboard of a verified doctor with a complete profile', async () => {
    await field(page, 'phone').fill('0921234567');
    await tap(page, 'save');
    await seeToast(page, 'تم حفظ التغييرات بنجاح');
    await onScreen(page, '/account');
    const tab = await openLink(page, await mailLink(app, doctor.email, '/mail/verify'));
    await tab.close();
    await page.goto(app.url('/account'));
    await expect.poll(() => statusLine(page)).toBe('متاح');
    await settled(page);
    expect(await visibleScreen(page).locator('.warning').count()).toBe(0);
    expect(await findings(page)).toEqual([]);
  });

  it('the menu of a signed-in doctor', async () => {
    await page.goto(app.url('/menu'));
    await settled(page);
    await expect
      .poll(() => visibleScreen(page).locator('[data-test="menu-rows"] ion-item').count())
      .toBeGreaterThan(0);
    expect(await findings(page)).toEqual([]);
  });
});
