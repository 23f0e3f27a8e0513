import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  exactly,
  field,
  mailLink as mailLinkOf,
  onScreen,
  openLink,
  register,
  seeToast,
  statusLine,
  tap,
} from './doctor-steps.ts';
import { startApp, visibleScreen, type RunningApp } from './fixtures.ts';

// The whole doctor cycle on two phones: a doctor joins, verifies, adds a phone and becomes
// available; a patient finds the doctor; the doctor goes out of service, signs out, forgets the
// password and resets it. One story, so the steps run in order on shared devices.

let app: RunningApp;
let doctor: Page;
let patient: Page;

const EMAIL = 'zumurrud@example.com';
const PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';
const NAME = 'زمردة';
const FAMILY = 'الغدامسية';
const CITY = 'غدامس';
const SPECIALTY = 'الأطفال';

const mailLink = (to: string, path: string) => mailLinkOf(app, to, path);

beforeAll(async () => {
  app = await startApp();
  doctor = await app.newDevice();
  patient = await app.newDevice();
});

afterAll(async () => {
  await app.close();
});

const screen = (page: Page) => visibleScreen(page);

// The hardware back button, as Capacitor's App plugin reports it to Ionic.
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

// The home screen's city picker is a list with Save and Cancel.
async function searchBySpecialty(page: Page): Promise<void> {
  await page.goto(app.url('/home'));
  await page.locator('[data-test="city"]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: exactly(CITY) }).click();
  await page.locator('ion-alert button', { hasText: 'حفظ' }).click();
  await screen(page)
    .locator('[data-test="specialties"] ion-item', { hasText: exactly(SPECIALTY) })
    .click();
  await onScreen(page, '/search-result');
}

const ourCard = (page: Page) =>
  screen(page).locator('[data-test="doctor-card"]', { hasText: `د. ${NAME} ${FAMILY}` });

describe('the doctor cycle', () => {
  it('joins from the first-start question and registers', async () => {
    await doctor.goto(app.url('/'));
    await doctor.locator('ion-action-sheet button', { hasText: 'نعم' }).click();
    await onScreen(doctor, '/join');
    await tap(doctor, 'join-now');
    await onScreen(doctor, '/register');

    await register(doctor, {
      email: EMAIL,
      password: PASSWORD,
      personalName: NAME,
      familyName: FAMILY,
      city: CITY,
      specialty: SPECIALTY,
    });

    await expect.poll(() => statusLine(doctor)).toBe('خارج الخدمة');
    expect(await screen(doctor).locator('[data-test="verify-card"]').count()).toBe(1);
    expect(await screen(doctor).locator('[data-test="phone-card"]').count()).toBe(1);
    expect((await app.outbox(EMAIL)).filter((m) => m.link.includes('/mail/verify'))).toHaveLength(
      1,
    );
  });

  it('after verifying and restarting no longer sees the verification card', async () => {
    const tab = await openLink(doctor, await mailLink(EMAIL, '/mail/verify'));
    await tab.close();
    await doctor.goto(app.url('/account'));
    await expect.poll(() => statusLine(doctor)).toBe('خارج الخدمة');
    expect(await screen(doctor).locator('[data-test="verify-card"]').count()).toBe(0);
  });

  it('adds a phone number and becomes available', async () => {
    await tap(doctor, 'add-phone');
    await onScreen(doctor, '/edit-account');
    await expect.poll(() => field(doctor, 'personal-name').inputValue()).toBe(NAME);
    await field(doctor, 'phone').fill('0921234567');
    await tap(doctor, 'save');

    await seeToast(doctor, 'تم حفظ التغييرات بنجاح');
    await onScreen(doctor, '/account');
    await expect.poll(() => statusLine(doctor)).toBe('متاح');
    expect(await screen(doctor).locator('[data-test="phone-card"]').count()).toBe(0);
  });

  it('a patient finds the doctor by specialty and city, and by name', async () => {
    await patient.goto(app.url('/'));
    await patient.locator('ion-action-sheet button', { hasText: 'لا' }).click();
    await searchBySpecialty(patient);
    await expect.poll(() => ourCard(patient).count()).toBe(1);
    expect(await ourCard(patient).innerText()).toContain('0921234567');

    await patient.goto(app.url('/home'));
    await patient.locator('[data-test="search"] input').fill(NAME);
    const row = screen(patient).locator('[data-test="name-results"] button', { hasText: FAMILY });
    await row.click();
    await onScreen(patient, '/doctor-display');
    await expect.poll(() => screen(patient).innerText()).toContain(`د. ${NAME} ${FAMILY}`);
  });

  it('out of service shows on the patient’s next search', async () => {
    await screen(doctor).locator('[data-test="status-toggle"]').click();
    await expect.poll(() => statusLine(doctor)).toBe('خارج الخدمة');

    await searchBySpecialty(patient);
    await expect.poll(() => ourCard(patient).innerText()).toContain('خارج الخدمة');
    expect(await ourCard(patient).innerText()).not.toContain('0921234567');
  });

  it('signs out, fails with a wrong password and can leave again', async () => {
    await tap(doctor, 'logout');
    await onScreen(doctor, '/home');
    await doctor.locator('[data-test="menu"]').click();
    await screen(doctor).locator('ion-item', { hasText: 'دخول الأطباء' }).click();
    await onScreen(doctor, '/login');

    await field(doctor, 'email').fill(EMAIL);
    await field(doctor, 'password').fill('not-the-password');
    await tap(doctor, 'login');
    await seeToast(doctor, 'لقد أدخلت كلمة مرور خاطئة');
    expect(await field(doctor, 'email').inputValue()).toBe(EMAIL);

    await pressBack(doctor);
    await onScreen(doctor, '/menu');
    await expect.poll(() => screen(doctor).locator('ion-title').innerText()).toBe('القائمة');
  });

  it('resets the password through the mailed link and signs in with the new one', async () => {
    await screen(doctor).locator('ion-item', { hasText: 'دخول الأطباء' }).click();
    await onScreen(doctor, '/login');
    await tap(doctor, 'forgot');
    await onScreen(doctor, '/reset-password');
    await field(doctor, 'email').fill(EMAIL);
    await tap(doctor, 'send');
    await onScreen(doctor, '/login');
    await seeToast(
      doctor,
      'تم إرسال بريد إلكتروني إليك حول كيفية إعادة تعيين كلمة المرور الخاصة بك',
    );

    const tab = await openLink(doctor, await mailLink(EMAIL, '/mail/reset'));
    await tab.locator('#password').fill(NEW_PASSWORD);
    await tab.locator('#repeat').fill(NEW_PASSWORD);
    await tab.locator('button[type="submit"]').click();
    await expect.poll(() => tab.locator('body').innerText()).toContain('تم تغيير كلمة المرور');
    await tab.close();

    await field(doctor, 'email').fill(EMAIL);
    await field(doctor, 'password').fill(NEW_PASSWORD);
    await tap(doctor, 'login');
    await onScreen(doctor, '/account');
    await expect.poll(() => statusLine(doctor)).toBe('خارج الخدمة');
  });
});
