import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  exactly,
  field,
  mailLink,
  onScreen,
  register,
  seeToast,
  statusLine,
  tapSpecialty,
  toggleStatus,
} from './doctor-steps.ts';
import { openLink, test, visibleScreen, type RunningApp } from './fixtures.ts';

// The whole doctor cycle on two phones: a doctor joins, verifies, adds a phone and becomes
// available; a patient finds the doctor; the doctor goes out of service, signs out, forgets the
// password and resets it. One story, so the steps run in order on shared devices. The patient
// searches again inside the app, as a person does, never by reloading it.

const EMAIL = 'zumurrud@example.com';
const PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';
const NAME = 'زمردة';
const FAMILY = 'الغدامسية';
const CITY = 'غدامس';
const SPECIALTY = 'الأطفال';

const phones = new WeakMap<RunningApp, Promise<{ doctor: Page; patient: Page }>>();
function phonesOf(app: RunningApp) {
  let both = phones.get(app);
  if (!both) {
    both = Promise.all([app.newDevice(), app.newDevice()]).then(([doctor, patient]) => ({
      doctor,
      patient,
    }));
    phones.set(app, both);
  }
  return both;
}

const screen = (page: Page) => visibleScreen(page);
const button = (page: Page, name: string) =>
  screen(page).getByRole('button', { name: exactly(name) });

// The hardware back button, as Capacitor's App plugin reports it to Ionic.
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

// The home screen's city picker is a list with Save and Cancel.
async function chooseCity(page: Page): Promise<void> {
  await page.locator('[data-test="city"]').click();
  await page.getByRole('radio', { name: exactly(CITY) }).click();
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

const ourCard = (page: Page) =>
  screen(page).locator('[data-test="doctor-card"]', { hasText: `د. ${NAME} ${FAMILY}` });

describe('the doctor cycle', () => {
  test('joins from the first-start question and registers', async ({ app }) => {
    const { doctor } = await phonesOf(app);
    await doctor.goto(app.url('/'));
    await doctor.getByRole('button', { name: 'نعم', exact: true }).click();
    await onScreen(doctor, '/join');
    await button(doctor, 'انضم الآن مجانا').click();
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
    await expect.poll(() => app.mailLinks(EMAIL, 'verify')).toHaveLength(1);
  });

  test('after verifying and restarting no longer sees the verification card', async ({ app }) => {
    const { doctor } = await phonesOf(app);
    const tab = await openLink(doctor, await mailLink(app, EMAIL, 'verify'));
    await tab.close();
    await doctor.goto(app.url('/account'));
    await expect.poll(() => statusLine(doctor)).toBe('خارج الخدمة');
    expect(await screen(doctor).locator('[data-test="verify-card"]').count()).toBe(0);
  });

  test('adds a phone number and becomes available', async ({ app }) => {
    const { doctor } = await phonesOf(app);
    await button(doctor, 'أضف رقم الهاتف').click();
    await onScreen(doctor, '/edit-account');
    await expect.poll(() => field(doctor, 'personal-name').inputValue()).toBe(NAME);
    await field(doctor, 'phone').fill('0921234567');
    await button(doctor, 'حفظ').click();

    await seeToast(doctor, 'تم حفظ التغييرات بنجاح');
    await onScreen(doctor, '/account');
    await expect.poll(() => statusLine(doctor)).toBe('متاح');
    expect(await screen(doctor).locator('[data-test="phone-card"]').count()).toBe(0);
  });

  test('a patient finds the doctor by specialty and city, and by name', async ({ app }) => {
    const { patient } = await phonesOf(app);
    await patient.goto(app.url('/'));
    await patient.getByRole('button', { name: 'لا', exact: true }).click();
    // The question closes before the city picker opens, as a person's next tap would come.
    await expect.poll(() => patient.locator('ion-action-sheet').count()).toBe(0);
    await chooseCity(patient);
    await tapSpecialty(patient, SPECIALTY);
    await expect.poll(() => ourCard(patient).count()).toBe(1);
    // Read once the screen's entrance ends: a card still hidden by it has no text.
    await expect.poll(() => ourCard(patient).innerText()).toContain('0921234567');

    await button(patient, 'رجوع').click();
    await onScreen(patient, '/home');
    await screen(patient).getByRole('searchbox').fill(NAME);
    const row = screen(patient).locator('[data-test="name-results"] button', { hasText: FAMILY });
    await row.click();
    await onScreen(patient, '/doctor-display');
    await expect.poll(() => screen(patient).innerText()).toContain(`د. ${NAME} ${FAMILY}`);
  });

  test('out of service shows on the patient’s next search, made in the app', async ({ app }) => {
    const { doctor, patient } = await phonesOf(app);
    await toggleStatus(doctor);
    expect(await statusLine(doctor)).toBe('خارج الخدمة');

    // From the card the name search opened, back home and to the same specialty again.
    await button(patient, 'رجوع').click();
    await onScreen(patient, '/home');
    await screen(patient).getByRole('searchbox').fill('');
    await tapSpecialty(patient, SPECIALTY);
    await expect.poll(() => ourCard(patient).innerText()).toContain('خارج الخدمة');
    expect(await ourCard(patient).innerText()).not.toContain('0921234567');
    // Every listed doctor of the specialty, not only the one whose card was opened.
    expect(await screen(patient).locator('[data-test="doctor-card"]').count()).toBeGreaterThan(1);
  });

  test('signs out, fails with a wrong password and can leave again', async ({ app }) => {
    const { doctor } = await phonesOf(app);
    await button(doctor, 'تسجيل الخروج').click();
    await onScreen(doctor, '/home');
    await button(doctor, 'القائمة').click();
    await screen(doctor).locator('ion-item', { hasText: 'دخول الأطباء' }).click();
    await onScreen(doctor, '/login');

    await field(doctor, 'email').fill(EMAIL);
    await field(doctor, 'password').fill('not-the-password');
    await button(doctor, 'تسجيل الدخول').click();
    await seeToast(doctor, 'لقد أدخلت كلمة مرور خاطئة');
    expect(await field(doctor, 'email').inputValue()).toBe(EMAIL);

    await pressBack(doctor);
    await onScreen(doctor, '/menu');
    await expect.poll(() => screen(doctor).locator('ion-title').innerText()).toBe('القائمة');
  });

  test('resets the password through the mailed link and signs in with the new one', async ({
    app,
  }) => {
    const { doctor } = await phonesOf(app);
    await screen(doctor).locator('ion-item', { hasText: 'دخول الأطباء' }).click();
    await onScreen(doctor, '/login');
    await screen(doctor).getByRole('link', { name: 'هل نسيت كلمة المرور؟' }).click();
    await onScreen(doctor, '/reset-password');
    await field(doctor, 'email').fill(EMAIL);
    await button(doctor, 'إرسال').click();
    await onScreen(doctor, '/login');
    await seeToast(
      doctor,
      'تم إرسال بريد إلكتروني إليك حول كيفية إعادة تعيين كلمة المرور الخاصة بك',
    );

    await app.resetPassword(doctor, EMAIL, NEW_PASSWORD);

    await field(doctor, 'email').fill(EMAIL);
    await field(doctor, 'password').fill(NEW_PASSWORD);
    await button(doctor, 'تسجيل الدخول').click();
    await onScreen(doctor, '/account');
    await expect.poll(() => statusLine(doctor)).toBe('خارج الخدمة');
  });
});
