import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  exactly,
  field,
  onScreen,
  pick,
  seeToast,
  statusLine,
  tapSpecialty,
} from './doctor-steps.ts';
import { markAsked, test, visibleScreen, type RunningApp } from './fixtures.ts';
import { heardAs, readScreen, type Heard } from './screen-reader.ts';

// The patient's and the doctor's ways through the app as a blind user meets them: what the
// screen reader says on each screen (read from Chromium's accessibility tree), where focus is, and
// the forms used from the keyboard alone.

const button = (page: Page, name: string) =>
  visibleScreen(page).getByRole('button', { name: exactly(name) });

// Where the reader is once a screen has come: the document's title and the focused node.
async function arrival(page: Page): Promise<[string, Heard | null]> {
  const { title, focused } = await readScreen(page);
  return [title, focused];
}

// What is read as text, not as a control.
const TEXT_ROLES = ['StaticText', 'InlineTextBox', 'generic', 'LabelText'];

const heading = (name: string, level = 1): Heard => ({ role: 'heading', name, level });

async function cameTo(page: Page, path: string, title: string, header: string): Promise<void> {
  await onScreen(page, path);
  await expect.poll(() => arrival(page)).toEqual([title, heading(header)]);
}

async function returningPatient(app: RunningApp): Promise<Page> {
  const page = await app.newDevice();
  await markAsked(page, app.baseUrl);
  await page.evaluate(() => localStorage.setItem('city', 'طرابلس'));
  await page.goto(app.url('/home'));
  return page;
}

describe('a patient with a screen reader', () => {
  test('hears each screen on arrival and moves from doctor to doctor by heading', async ({
    app,
  }) => {
    const page = await returningPatient(app);
    await cameTo(page, '/home', 'Qelmar - قلمار', 'قلمار');
    expect(await heardAs(page, 'button', 'المدينة: طرابلس')).toBeDefined();

    await tapSpecialty(page, 'أمراض القلب');
    await cameTo(page, '/search-result', 'أمراض القلب - قلمار', 'أمراض القلب');
    const doctor = 'د. إيمان السنوسي';
    await expect
      .poll(async () => (await readScreen(page)).headings)
      .toContainEqual(heading(doctor, 2));
    expect(await heardAs(page, 'button', `خيارات الطبيب ${doctor}`)).toBeDefined();

    await button(page, 'رجوع').click();
    await cameTo(page, '/home', 'Qelmar - قلمار', 'قلمار');
    await button(page, 'القائمة').click();
    await cameTo(page, '/menu', 'القائمة - قلمار', 'القائمة');
  });
});

// Fields of the form shown, as the browser may fill them.
function autofill(page: Page): Promise<Record<string, string | null>> {
  return visibleScreen(page)
    .locator('ion-input[data-test] input')
    .evaluateAll((inputs) =>
      Object.fromEntries(
        inputs.map((input) => [
          input.closest('[data-test]')?.getAttribute('data-test'),
          input.getAttribute('autocomplete'),
        ]),
      ),
    );
}

// The field's label is still shown above what was typed.
async function labelShown(page: Page, name: string): Promise<string> {
  const label = visibleScreen(page).locator(`[data-test="${name}"] .label-text`);
  return (await label.isVisible()) ? await label.innerText() : '';
}

const EMAIL = 'kawthar-reader@example.com';
const PASSWORD = 'reader-pass-1';

// One doctor's phone through the steps below, in order.
const doctors = new WeakMap<RunningApp, Promise<Page>>();
function doctorOf(app: RunningApp): Promise<Page> {
  let phone = doctors.get(app);
  if (!phone) {
    phone = app.newDevice();
    doctors.set(app, phone);
  }
  return phone;
}

describe('a doctor with a screen reader and a keyboard', () => {
  test('registers: each refusal marks and moves to its field, Enter submits', async ({ app }) => {
    const page = await doctorOf(app);
    await markAsked(page, app.baseUrl);
    await page.goto(app.url('/join'));
    await cameTo(page, '/join', 'انظم إلينا - قلمار', 'انظم إلينا');
    await button(page, 'انضم الآن مجانا').click();
    await cameTo(page, '/register', 'التسجيل - قلمار', 'التسجيل');
    expect(await autofill(page)).toEqual({
      'personal-name': 'given-name',
      'family-name': 'family-name',
      email: 'email',
      password: 'new-password',
      'password-conf': 'new-password',
    });
    const { nodes } = await readScreen(page);
    const controls = nodes.filter((node) => !TEXT_ROLES.includes(node.role));
    expect(controls.filter((node) => node.name.includes('المدينة'))).toEqual([
      { role: 'button', name: 'المدينة' },
    ]);

    await field(page, 'personal-name').press('Enter');
    await seeToast(page, 'الرجاء تحديد المدينة');
    await expect
      .poll(async () => (await readScreen(page)).focused)
      .toMatchObject({ name: 'المدينة', invalid: true, description: 'الرجاء تحديد المدينة' });

    await pick(page, 'city', 'طرابلس');
    await pick(page, 'specialty', 'أمراض القلب');
    expect(await heardAs(page, 'combobox', 'المدينة, طرابلس')).toBeUndefined();
    // Once corrected, a field is no longer heard as the one at fault.
    await expect
      .poll(() => heardAs(page, 'button', 'المدينة, طرابلس'))
      .toEqual({ role: 'button', name: 'المدينة, طرابلس' });
    await field(page, 'personal-name').fill('Kawthar');
    await field(page, 'family-name').fill('الزاوي');
    await field(page, 'family-name').press('Enter');
    await seeToast(page, 'من فضلك ادخل اسمك باللغة العربية');
    await expect
      .poll(async () => (await readScreen(page)).focused)
      .toEqual({
        role: 'textbox',
        name: 'الاسم الشخصي',
        invalid: true,
        description: 'من فضلك ادخل اسمك باللغة العربية',
      });
    expect(await labelShown(page, 'personal-name')).toBe('الاسم الشخصي');

    await field(page, 'personal-name').fill('كوثر');
    await expect
      .poll(() => heardAs(page, 'textbox', 'الاسم الشخصي'))
      .toEqual({ role: 'textbox', name: 'الاسم الشخصي' });
    await field(page, 'email').fill(EMAIL);
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'password-conf').fill(PASSWORD);
    await field(page, 'password-conf').press('Enter');
    await cameTo(page, '/account', 'حسابي - قلمار', 'حسابي');

    await button(page, 'أضف رقم الهاتف').click();
    await cameTo(page, '/edit-account', 'تعديل - قلمار', 'تعديل');
    expect(await autofill(page)).toMatchObject({ phone: 'tel' });
    await field(page, 'phone').fill('0931234567');
    await field(page, 'phone').press('Enter');
    await seeToast(page, 'لقد أدخلت رقم هاتف غير صالح');
    await expect
      .poll(async () => (await readScreen(page)).focused)
      .toMatchObject({
        name: 'رقم الهاتف',
        invalid: true,
        description: 'لقد أدخلت رقم هاتف غير صالح',
      });
    await field(page, 'phone').fill('0921234567');
    await field(page, 'phone').press('Enter');
    await cameTo(page, '/account', 'حسابي - قلمار', 'حسابي');
  });

  test('switches the status from the keyboard and stays on the switch', async ({ app }) => {
    const page = await doctorOf(app);
    const toggle = visibleScreen(page).getByRole('switch', { name: 'الحالة' });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => statusLine(page)).toBe('خارج الخدمة');
    await expect
      .poll(async () => (await readScreen(page)).focused)
      .toEqual({
        role: 'switch',
        name: 'الحالة',
        checked: false,
      });
    expect(await readScreen(page).then(({ nodes }) => nodes)).toContainEqual({
      role: 'status',
      name: '',
      live: 'polite',
    });
  });

  test('signs in from the keyboard, told which field is missing', async ({ app }) => {
    const page = await doctorOf(app);
    await button(page, 'تسجيل الخروج').click();
    await cameTo(page, '/home', 'Qelmar - قلمار', 'قلمار');
    await button(page, 'القائمة').click();
    await visibleScreen(page).locator('ion-item', { hasText: 'دخول الأطباء' }).click();
    await cameTo(page, '/login', 'تسجيل الدخول - قلمار', 'تسجيل الدخول');
    expect(await autofill(page)).toEqual({ email: 'email', password: 'current-password' });
    expect(await heardAs(page, 'textbox', 'عنوان البريد الإلكتروني')).toBeDefined();

    await field(page, 'email').fill(EMAIL);
    await field(page, 'email').press('Enter');
    await seeToast(page, 'الرجاء ادخال كلمة المرور');
    await expect
      .poll(async () => (await readScreen(page)).focused)
      .toMatchObject({ name: 'كلمة المرور', invalid: true });
    expect(await labelShown(page, 'email')).toBe('عنوان البريد الإلكتروني');

    await field(page, 'password').fill(PASSWORD);
    await field(page, 'password').press('Enter');
    await cameTo(page, '/account', 'حسابي - قلمار', 'حسابي');
  });
});
