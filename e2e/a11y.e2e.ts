import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import {
  axeOutcomes,
  clippedTexts,
  focusOrderFaults,
  focusWithin,
  iconContrasts,
  overlappingControls,
  rtlOrderFaults,
  screenFindings,
  smallTargets,
} from './a11y-checks.ts';
import {
  exactly,
  field,
  mailLink,
  onScreen,
  register,
  seeToast,
  statusLine,
  tap,
  tapSpecialty,
} from './doctor-steps.ts';
import {
  markAsked,
  openLink,
  shownScreens,
  startApp,
  visibleScreen,
  type RunningApp,
} from './fixtures.ts';
import { SPECIALTY_ROWS } from './toolkit.ts';

// Every screen in its main states, checked as a patient with a screen reader or large text would
// meet it: axe-core's rules, touch targets, Arabic only, text size, focus order and focus traps.
// Local server only: the screens and overlays checked here are the same code in both builds, and
// what a backend changes on them, the data and its timing, the stories check on both.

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

// Lets finite transitions end (spinners turn for ever and are left alone). The screen left stays
// shown until its transition has started, so the checks wait until only one screen is shown.
async function settled(page: Page): Promise<void> {
  await expect.poll(() => shownScreens(page).count()).toBe(1);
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

// A first name many doctors share, typed without its hamza: the name-search view with many rows.
async function typeName(page: Page): Promise<void> {
  await page.locator('[data-test="search"] input').fill('اسماعيل');
  await expect
    .poll(() => visibleScreen(page).locator('[data-test="name-results"] button').count())
    .toBeGreaterThan(0);
}

async function openResults(city: string, specialty: string): Promise<Page> {
  const page = await returningPatient('/home', city);
  await tapSpecialty(page, specialty);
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
    await typeName(page);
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

  it('the warning-coloured action icon, the out-of-service label and the notice are legible', async () => {
    const page = await openResults('بنغازي', 'أمراض القلب');
    const icons = visibleScreen(page).locator(
      '[data-test="doctor-actions"] ion-icon.ion-color-warning',
    );
    expect(await icons.count()).toBeGreaterThan(0);
    expect(await iconContrasts(page)).toEqual([]);
    for (const selector of ['.out-of-service', '[data-test="notice"]']) {
      // Cards off screen are not drawn (content-visibility), so axe would skip them.
      await page.locator(selector).first().scrollIntoViewIfNeeded();
      const outcomes = await axeOutcomes(page, 'color-contrast', selector);
      expect(outcomes.length).toBeGreaterThan(0);
      expect(new Set(outcomes)).toEqual(new Set(['passes']));
    }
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
    await page.reload();
    await expect.poll(() => field(page, 'personal-name').inputValue()).toBe(doctor.personalName);
    await settled(page);
    expect(await focusOrderFaults(page, 12)).toEqual([]);
  });

  it('the dashboard of a verified doctor with a complete profile', async () => {
    await field(page, 'phone').fill('0921234567');
    await tap(page, 'save');
    await seeToast(page, 'تم حفظ التغييرات بنجاح');
    await onScreen(page, '/account');
    const tab = await openLink(page, await mailLink(app, doctor.email, 'verify'));
    await tab.close();
    await page.goto(app.url('/account'));
    await expect.poll(() => statusLine(page)).toBe('متاح');
    await settled(page);
    expect(await visibleScreen(page).locator('.warning').count()).toBe(0);
    expect(await findings(page)).toEqual([]);
    expect(await focusOrderFaults(page, 8)).toEqual([]);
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

// The browser's own text size doubled (as a phone's large-text setting does): what is written in
// rem grows with it.
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe('32px');
  await settled(page);
}

async function layoutFaults(page: Page): Promise<string[]> {
  return [
    ...(await clippedTexts(page)).map((line) => `clipped: ${line}`),
    ...(await overlappingControls(page)).map((line) => `overlap: ${line}`),
    ...(await smallTargets(page)).map((line) => `target: ${line}`),
  ];
}

describe('at 200% text size nothing is clipped and no controls overlap', () => {
  it('home', async () => {
    const page = await returningPatient('/home');
    await doubleTextSize(page);
    const label = visibleScreen(page).locator(`${SPECIALTY_ROWS} span`).first();
    expect(await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(32);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('home, name-search view', async () => {
    const page = await returningPatient('/home');
    await typeName(page);
    await doubleTextSize(page);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('results', async () => {
    const page = await openResults('بنغازي', 'أمراض القلب');
    await doubleTextSize(page);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('registration', async () => {
    const page = await returningPatient('/register');
    await doubleTextSize(page);
    expect(await layoutFaults(page)).toEqual([]);
  });
});

describe('the order check', () => {
  const at = (left: number, top: number) => ({ left, right: left + 48, top, bottom: top + 48 });
  it.each([
    ['right to left on a line, then the next line', [at(300, 0), at(200, 0), at(300, 60)], 0],
    ['left to right on a line', [at(100, 0), at(200, 0)], 1],
    ['back up to an earlier line', [at(300, 60), at(300, 0)], 1],
  ])('%s', (_, rects, faults) => {
    const stops = rects.map((rect, i) => ({ name: `stop ${i}`, rect }));
    expect(rtlOrderFaults(stops)).toHaveLength(faults);
  });
});

describe('focus moves right to left, line by line', () => {
  it.each([
    ['/home', 12],
    ['/menu', 8],
    ['/join', 4],
    ['/register', 12],
    ['/login', 6],
    ['/reset-password', 4],
  ])('%s', async (path, steps) => {
    const page = await returningPatient(path);
    expect(await focusOrderFaults(page, steps)).toEqual([]);
  });

  it('results', async () => {
    const page = await openResults('طرابلس', 'أمراض القلب');
    await page.reload();
    await settled(page);
    expect(await focusOrderFaults(page, 6)).toEqual([]);
  });

  it('doctor card', async () => {
    const page = await openCard('demo-edge-empty-about');
    expect(await focusOrderFaults(page, 4)).toEqual([]);
  });
});

// Tabbing back past its first control and forward past its last never leaves the overlay.
async function focusStaysIn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => focusWithin(page, selector)).toBe(true);
  for (const key of [...Array<string>(4).fill('Shift+Tab'), ...Array<string>(12).fill('Tab')]) {
    await page.keyboard.press(key);
    expect(await focusWithin(page, selector)).toBe(true);
  }
}

// Opens an overlay from the keyboard, checks that focus stays in it, closes it with Escape and
// checks that focus is back on the control that opened it.
async function trapsAndReturns(page: Page, opener: string, overlay: string): Promise<void> {
  // An Ionic button or picker takes focus on the native button it draws.
  await page
    .locator(opener)
    .first()
    .evaluate((el) => ((el.shadowRoot?.querySelector('button') ?? el) as HTMLElement).focus());
  await page.keyboard.press('Enter');
  await overlayShown(page, overlay);
  await focusStaysIn(page, overlay);
  await page.keyboard.press('Escape');
  await overlayGone(page, overlay);
  await expect.poll(() => focusWithin(page, opener)).toBe(true);
}

describe('overlays hold focus while open and give it back', () => {
  it('the first-start question', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await overlayShown(page, 'ion-action-sheet');
    await focusStaysIn(page, 'ion-action-sheet');
  });

  it('the city picker', async () => {
    const page = await returningPatient('/home');
    await trapsAndReturns(page, '[data-test="city"]', 'ion-alert');
  });

  it.each(['city', 'specialty'])('the %s picker of the registration form', async (name) => {
    const page = await returningPatient('/register');
    await trapsAndReturns(page, `[data-test="${name}"]`, 'ion-popover');
  });

  it('the actions sheet', async () => {
    const page = await openResults('طرابلس', 'أمراض القلب');
    await trapsAndReturns(page, '[data-test="doctor-actions"]', 'ion-action-sheet');
  });
});

describe('screen readers hear waits and notices', () => {
  it('the overlay says " الرجاء الانتظار... " and the screen is busy while it shows', async () => {
    const page = await returningPatient('/login');
    await page.evaluate(() => {
      const heard: string[] = [];
      const region = document.querySelector('[role="status"][data-test="announcement"]');
      const outlet = document.querySelector('ion-router-outlet');
      const note = () =>
        heard.push(
          `${outlet?.getAttribute('aria-busy') ?? ''}|${region?.textContent.trim() ?? ''}`,
        );
      const observer = new MutationObserver(note);
      if (region) observer.observe(region, { childList: true, subtree: true, characterData: true });
      if (outlet) observer.observe(outlet, { attributes: true, attributeFilter: ['aria-busy'] });
      Object.assign(window, { heard });
    });
    await field(page, 'email').fill('nobody@example.com');
    await field(page, 'password').fill('not-the-password');
    await tap(page, 'login');
    await expect.poll(() => visibleScreen(page).locator('[data-test="login"]').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('ion-toast').length))
      .toBe(1);
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    expect(heard).toContain('true|الرجاء الانتظار...');
    expect(heard.at(-1)).toMatch(/^false\|$/);
    expect(await focusWithin(page, '[data-test="login"]')).toBe(true);
  });

  it('a toast is a polite status message', async () => {
    const page = await returningPatient('/home');
    await page.locator('[data-test="search"] input').fill('Ismail');
    await seeToast(page, 'الرجاء البحث باللغة العربية');
    const live = await page.evaluate(() => {
      const region = document
        .querySelector('ion-toast')
        ?.shadowRoot?.querySelector('[role="status"], [aria-live]');
      return {
        role: region?.getAttribute('role'),
        live: region?.getAttribute('aria-live'),
        text: region?.textContent.trim(),
      };
    });
    expect(live).toEqual({ role: 'status', live: 'polite', text: 'الرجاء البحث باللغة العربية' });
    expect(await findings(page)).toEqual([]);
  });
});

describe('the app stays readable once overlays close', () => {
  const outletHidden = (page: Page) =>
    page.evaluate(() => document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden'));

  it('the city picker tapped while the first-start question is still closing', async () => {
    const page = await app.newDevice();
    await page.goto(app.url('/home'));
    await overlayShown(page, 'ion-action-sheet');
    // The answer and the next tap come as quickly as a hand makes them: the question is still
    // sliding away when the picker opens.
    await page.locator('ion-action-sheet button', { hasText: 'لا' }).click();
    await page.locator('[data-test="city"]').click();
    await page.getByRole('radio', { name: exactly('بنغازي') }).click();
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await overlayGone(page, 'ion-alert');
    await overlayGone(page, 'ion-action-sheet');
    expect(await outletHidden(page)).toBeNull();
    expect(await page.evaluate(() => document.body.classList.contains('backdrop-no-scroll'))).toBe(
      false,
    );
    await expect
      .poll(() =>
        visibleScreen(page).getByRole('button', { name: 'المدينة: بنغازي', exact: true }).count(),
      )
      .toBe(1);
  });
});
