import { describe, expect, it } from 'vitest';
import { DropDownLists } from '../../core/drop-down-lists';
import { openScreen } from '../../app/screen-lifecycle';
import { flush } from '../../services/fakes/failures';
import { done } from '../../domain/result';
import { Gate, makeWorld, type World } from '../testing/shell-fakes';
import type { FieldName } from '../../forms/form-checks';
import { RegisterController } from './register.controller';

const CITY = DropDownLists.getCities()[1] ?? '';
const SPECIALTY = DropDownLists.getSpecialties()[2] ?? '';

type Form = Pick<
  RegisterController,
  | 'selectedCity'
  | 'selectedSpecialty'
  | 'personalName'
  | 'familyName'
  | 'email'
  | 'password'
  | 'passwordConf'
>;

const VALID: Form = {
  selectedCity: CITY,
  selectedSpecialty: SPECIALTY,
  personalName: 'أحمد',
  familyName: 'الورفلي',
  email: 'ahmed@example.com',
  password: 'secret-123',
  passwordConf: 'secret-123',
};

// The form's field that each state field is typed into.
const FIELD_OF: Record<keyof Form, FieldName> = {
  selectedCity: 'city',
  selectedSpecialty: 'specialty',
  personalName: 'personal-name',
  familyName: 'family-name',
  email: 'email',
  password: 'password',
  passwordConf: 'password-conf',
};

function openForm(world: World, form: Partial<Form> = VALID) {
  const opened = openScreen(
    { ...world, privacyPolicyUrl: 'https://p.example/privacy' },
    (context) => new RegisterController(context),
  );
  Object.assign(opened.screen, form);
  return opened;
}

describe('RegisterController checks', () => {
  it.each<[string, Partial<Form>, string]>([
    ['empty city', { selectedCity: '' }, 'الرجاء تحديد المدينة'],
    ['city placeholder', { selectedCity: 'المدينة' }, 'الرجاء تحديد المدينة'],
    ['empty specialty', { selectedSpecialty: '' }, 'الرجاء تحديد التخصص'],
    ['specialty placeholder', { selectedSpecialty: 'التخصص' }, 'الرجاء تحديد التخصص'],
    ['blank personal name', { personalName: '  ' }, 'الرجاء ادخال الاسم'],
    ['empty family name', { familyName: '' }, 'الرجاء ادخال اسم العائلة'],
    ['Latin personal name', { personalName: 'Ahmed' }, 'من فضلك ادخل اسمك باللغة العربية'],
    ['Latin family name', { familyName: 'Warfali' }, 'الرجاء إدخال اسم العائلة باللغة العربية'],
    ['21-letter personal name', { personalName: 'م'.repeat(21) }, 'الاسم طويل جدا'],
    ['21-letter family name', { familyName: 'م'.repeat(21) }, 'الاسم العائلة طويل جدا'],
    [
      'personal name with a pasted bidi mark',
      { personalName: 'أحمد\u200F' },
      'الاسم يحتوي على رموز غير مسموح بها',
    ],
    [
      'family name with a line break',
      { familyName: 'الورفلي\nهاتف' },
      'اسم العائلة يحتوي على رموز غير مسموح بها',
    ],
    ['blank e-mail', { email: ' ' }, 'الرجاء إدخال عنوان البريد الإلكتروني الخاص بك'],
    ['invalid e-mail', { email: 'ahmed@' }, 'لقد أدخلت عنوان بريد إلكتروني غير صالح'],
    ['empty password', { password: '' }, 'الرجاء إدخال كلمة المرور'],
    ['7-character password', { password: '1234567' }, 'يجب أن تكون كلمة المرور أكثر من 8 أحرف'],
    ['empty confirmation', { passwordConf: '' }, 'الرجاء إدخال كلمة المرور مرة أخرى'],
    [
      'other confirmation',
      { passwordConf: 'secret-124' },
      'كلمة المرور وتأكيد كلمة المرور غير متطابقين',
    ],
  ])('%s: only the toast, and the field at fault is named', async (_case, change, toast) => {
    const world = makeWorld();
    const { screen } = openForm(world, { ...VALID, ...change });

    await screen.createAnAccount();

    const [changed] = Object.keys(change) as (keyof Form)[];
    expect(screen.problem).toEqual({ field: changed && FIELD_OF[changed], message: toast });
    expect(world.toast.messages).toEqual([toast]);
    expect(world.journal.entries).toEqual(['install leave', `toast ${toast}`]);
    expect(world.accounts.accounts.size).toBe(0);
  });

  it('the untouched form asks for the city first', async () => {
    const world = makeWorld();
    await openForm(world, {}).screen.createAnAccount();
    expect(world.toast.messages).toEqual(['الرجاء تحديد المدينة']);
  });

  it.each<[string, Partial<Form>]>([
    ['one Arabic letter in a Latin name', { personalName: 'Aم', familyName: 'ل Warfali' }],
    ['a password of exactly 8 characters', { password: '12345678', passwordConf: '12345678' }],
  ])('accepts %s', async (_case, change) => {
    const world = makeWorld();
    const { screen } = openForm(world, { ...VALID, ...change });

    await screen.createAnAccount();

    expect(world.toast.messages).toEqual([]);
    expect(world.nav.moves).toEqual(['root /account']);
  });
});

describe('RegisterController account creation', () => {
  it('blocks back while the account is created, then writes the draft and opens the dashboard', async () => {
    const world = makeWorld();
    const gate = new Gate();
    world.accounts.createAccount = gate.wrap(world.accounts.createAccount.bind(world.accounts));
    const { screen } = openForm(world);

    const running = screen.createAnAccount();
    await flush();
    expect(world.backButton.inForce()).toBe('blocked');
    expect(world.loading.showLoading).toBe(true);
    world.backButton.press();
    expect(world.nav.moves).toEqual([]);

    world.nav.hold();
    gate.open();
    await flush();
    // The draft is stored before the dashboard can read it.
    expect(JSON.parse(world.prefs.values.get('profile') ?? 'null')).toEqual({
      personalName: 'أحمد',
      familyName: 'الورفلي',
      city: CITY,
      specialty: SPECIALTY,
    });
    expect(world.nav.moves).toEqual(['root /account']);
    expect(world.loading.showLoading).toBe(true);

    world.nav.finishTransitions();
    await running;
    expect(world.journal.entries).toEqual([
      'install leave',
      'startLoading',
      'install blocked',
      'root /account',
      'remove blocked',
      'stopLoading',
    ]);
    expect(world.accounts.sent).toEqual([{ kind: 'verification', email: 'ahmed@example.com' }]);
  });

  it('stores the names without the white space around them', async () => {
    const world = makeWorld();
    const family = 'ع'.repeat(20);
    const { screen } = openForm(world, {
      ...VALID,
      personalName: ' أحمد',
      familyName: `${family}\u00A0`,
    });

    await screen.createAnAccount();

    expect(world.nav.moves).toEqual(['root /account']);
    expect(JSON.parse(world.prefs.values.get('profile') ?? 'null')).toMatchObject({
      personalName: 'أحمد',
      familyName: family,
    });
  });

  it('does not wait for the verification e-mail', async () => {
    const world = makeWorld();
    const never = new Gate();
    world.accounts.sendVerificationEmail = never.wrap(() => Promise.resolve(done));
    const { screen } = openForm(world);

    await screen.createAnAccount();

    expect(world.nav.moves).toEqual(['root /account']);
    expect(world.loading.showLoading).toBe(false);
  });

  it('goes on to the dashboard when the draft cannot be stored', async () => {
    const world = makeWorld();
    world.prefs.failures.make('set');
    const { screen } = openForm(world);

    await screen.createAnAccount();

    expect(world.prefs.values.has('profile')).toBe(false);
    expect(world.nav.moves).toEqual(['root /account']);
    expect(world.loading.showLoading).toBe(false);
  });

  it('a taken address shows the provider message, keeps the form and lets back leave again', async () => {
    const world = makeWorld();
    await world.accounts.createAccount('ahmed@example.com', 'another-1');
    world.accounts.signedIn = null;
    const { screen } = openForm(world);

    await screen.createAnAccount();

    expect(world.toast.messages).toEqual([
      'عنوان البريد الإلكتروني قيد الاستخدام من قبل حساب آخر.',
    ]);
    expect(world.loading.showLoading).toBe(false);
    expect(world.backButton.inForce()).toBe('leave');
    expect(screen.email).toBe('ahmed@example.com');
    expect(world.prefs.values.has('profile')).toBe(false);
    expect(world.logLines).toEqual([['عنوان البريد الإلكتروني قيد الاستخدام من قبل حساب آخر.']]);
    world.backButton.press();
    expect(world.nav.moves).toEqual(['pop']);
  });
});

describe('RegisterController screen', () => {
  it('starts with the placeholders and the lists, and sets the pickers', () => {
    const world = makeWorld();
    const { screen } = openForm(world, {});
    expect([screen.selectedCity, screen.selectedSpecialty]).toEqual(['المدينة', 'التخصص']);
    expect(screen.cities).toEqual(DropDownLists.getCities());

    screen.cityInputChanges(CITY);
    screen.specialtyInputChanges(SPECIALTY);
    expect([screen.selectedCity, screen.selectedSpecialty]).toEqual([CITY, SPECIALTY]);
  });

  it('opens the privacy policy outside the app, pops on leave and drops its handler when left', async () => {
    const world = makeWorld();
    const { screen, didLeave } = openForm(world);

    screen.openPrivacyPolicy();
    await screen.leave();
    didLeave();

    expect(world.platform.opened).toEqual([
      { url: 'https://p.example/privacy', where: 'external' },
    ]);
    expect(world.nav.moves).toEqual(['pop']);
    expect(world.backButton.installed).toBe(0);
  });
});
