// Steps of the doctor's screens shared by the end-to-end files: finding fields and buttons by
// their test handles on the visible screen, the pickers, and registering through the form; and
// the patient's tap on a specialty.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { toastText, visibleScreen, type MailKind, type RunningApp } from './fixtures.ts';
import { SPECIALTY_ROWS } from './toolkit.ts';

export interface NewDoctor {
  email: string;
  password: string;
  personalName: string;
  familyName: string;
  city: string;
  specialty: string;
}

export const exactly = (text: string) => new RegExp(`^\\s*${text}\\s*$`);
export const field = (page: Page, name: string) =>
  visibleScreen(page).locator(`[data-test="${name}"] :is(input, textarea)`);
export const tap = (page: Page, name: string) =>
  visibleScreen(page).locator(`[data-test="${name}"]`).click();

export async function onScreen(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

// The pop-over pickers of the registration form and the editor.
export async function pick(page: Page, name: string, value: string): Promise<void> {
  await tap(page, name);
  await page.locator('ion-select-popover ion-item', { hasText: exactly(value) }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

// Taps the row of the specialty on the home screen and waits for its results screen.
export async function tapSpecialty(page: Page, specialty: string): Promise<void> {
  await visibleScreen(page)
    .locator(SPECIALTY_ROWS, { hasText: exactly(specialty) })
    .click();
  await onScreen(page, '/search-result');
}

export async function seeToast(page: Page, message: string): Promise<void> {
  await expect.poll(() => toastText(page)).toBe(message);
}

export async function mailLink(app: RunningApp, to: string, kind: MailKind): Promise<string> {
  const [link] = await app.mailLinks(to, kind);
  if (link === undefined) throw new Error(`no ${kind} mail for ${to}`);
  return link;
}

export async function statusLine(page: Page): Promise<string> {
  return ((await visibleScreen(page).locator('[data-test="status"]').textContent()) ?? '').trim();
}

// Fills the registration form shown on screen and continues to the dashboard.
export async function register(page: Page, doctor: NewDoctor): Promise<void> {
  await pick(page, 'city', doctor.city);
  await pick(page, 'specialty', doctor.specialty);
  await field(page, 'personal-name').fill(doctor.personalName);
  await field(page, 'family-name').fill(doctor.familyName);
  await field(page, 'email').fill(doctor.email);
  await field(page, 'password').fill(doctor.password);
  await field(page, 'password-conf').fill(doctor.password);
  await tap(page, 'continue');
  await onScreen(page, '/account');
}

// Taps the status switch and waits until the change has settled: the switch is disabled while it
// is saved, and a save can be quicker than a look, so its states are recorded as they come.
export async function toggleStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const element = document.querySelector('.ion-page:not(.ion-page-hidden) ion-toggle');
    const states: boolean[] = [];
    Object.assign(window, { toggleStates: states });
    if (element instanceof HTMLElement) {
      new MutationObserver(() =>
        states.push(element.getAttribute('aria-disabled') === 'true'),
      ).observe(element, { attributes: true, attributeFilter: ['aria-disabled'] });
    }
  });
  await visibleScreen(page).getByRole('switch', { name: 'الحالة' }).click();
  const settled = () =>
    page.evaluate(() => {
      const states = (window as unknown as { toggleStates: boolean[] }).toggleStates;
      return states.includes(true) && states.at(-1) === false;
    });
  await expect.poll(settled, { timeout: 15_000 }).toBe(true);
}

// What a doctor's change left in the store, as the two changes below see it.
export interface StoredChange {
  outOfService: boolean;
  about: string;
}

const UNSURE_ABOUT = 'عيادة جديدة في وسط المدينة';

const statusSwitch = (page: Page) => visibleScreen(page).getByRole('switch', { name: 'الحالة' });
const checkingLine = (page: Page) => visibleScreen(page).locator('[data-test="save-checking"]');

// The two changes a doctor makes that a store may take in without confirming them in time: the
// status switch on the dashboard and a save in the editor. `prepare` runs on the dashboard while
// the store answers; `make` may meet a store that does not; `agrees` expects the settled screen
// to show what the store holds.
export interface UnsureChange {
  change: string;
  prepare: (page: Page) => Promise<void>;
  make: (page: Page) => Promise<void>;
  agrees: (page: Page, stored: StoredChange) => Promise<void>;
}

export const UNSURE_CHANGES: readonly UnsureChange[] = [
  {
    change: 'a status change',
    prepare: () => Promise.resolve(),
    make: (page) => statusSwitch(page).click(),
    agrees: async (page, stored) => {
      expect(await statusLine(page)).toBe(stored.outOfService ? 'خارج الخدمة' : 'متاح');
      expect(await statusSwitch(page).isEnabled()).toBe(true);
    },
  },
  {
    change: 'a save in the editor',
    prepare: async (page) => {
      await tap(page, 'edit');
      await onScreen(page, '/edit-account');
      await expect.poll(() => field(page, 'personal-name').inputValue()).not.toBe('');
    },
    make: async (page) => {
      await field(page, 'about').fill(UNSURE_ABOUT);
      await tap(page, 'save');
    },
    agrees: async (page, stored) => {
      const saved = stored.about === UNSURE_ABOUT;
      expect(new URL(page.url()).pathname).toBe(saved ? '/account' : '/edit-account');
      // Not stored: the editor stays, the typed text kept.
      if (!saved) expect(await field(page, 'about').inputValue()).toBe(UNSURE_ABOUT);
    },
  },
];

// Resolves once the app has stopped waiting for the store to confirm: it says it is checking
// what was stored, or (as it did before it could) that the change failed.
export async function pastTheWriteBound(page: Page): Promise<void> {
  const past = async () =>
    (await checkingLine(page).count()) > 0 || (await toastText(page)) === 'حدث خطأ ما.';
  await expect.poll(past, { timeout: 30_000 }).toBe(true);
}

// Resolves once the screen no longer says it is checking: past the store's bound for late
// writes after it answers again, and the pauses between reads while it did not.
export async function screenSettled(page: Page): Promise<void> {
  await expect.poll(() => checkingLine(page).count(), { timeout: 150_000 }).toBe(0);
}
