import { describe, expect, it } from 'vitest';
import { DropDownLists } from '../../core/drop-down-lists';
import { openScreen } from '../../app/screen-lifecycle';
import { flush } from '../../services/fakes/failures';
import type { DoctorProfile } from '../../services/ports';
import { Gate, makeWorld, signIn, type World } from '../testing/shell-fakes';
import type { FieldName } from '../../forms/form-checks';
import { EditAccountController, SAVED } from './edit-account.controller';

const RECORD: DoctorProfile = {
  personalName: 'سالم',
  familyName: 'الترهوني',
  city: 'طرابلس',
  specialty: 'طب عام',
  phoneNumber: '',
  outOfService: true,
  blocked: false,
  about: 'من الأحد إلى الخميس',
  email: 'doctor@example.com',
  emailStatus: false,
};

type Form = Pick<
  EditAccountController,
  'personalName' | 'familyName' | 'city' | 'specialty' | 'phoneNumber' | 'about'
>;

// The form's field that each state field is typed into.
const FIELD_OF: Record<keyof Form, FieldName> = {
  personalName: 'personal-name',
  familyName: 'family-name',
  city: 'city',
  specialty: 'specialty',
  phoneNumber: 'phone',
  about: 'about',
};

// A doctor with a record, opened from the dashboard (which puts the record into the draft).
async function openEditor(world: World, record: DoctorProfile | null = RECORD, verified = true) {
  const uid = signIn(world, 'doctor@example.com', verified);
  if (record) {
    world.docs.records.set(uid, record);
    await world.drafts.write(record);
  }
  const opened = openScreen(world, (context) => new EditAccountController(context));
  await opened.started;
  world.journal.entries.length = 0;
  return { uid, ...opened };
}

const updates = (world: World) => {
  const written: Partial<DoctorProfile>[] = [];
  const update = world.docs.update.bind(world.docs);
  world.docs.update = (uid, fields) => {
    written.push(fields);
    return update(uid, fields);
  };
  return written;
};

describe('EditAccountController opening', () => {
  it('fills the form from the draft', async () => {
    const world = makeWorld();
    const { screen } = await openEditor(world);
    expect(screen).toMatchObject({
      city: 'طرابلس',
      specialty: 'طب عام',
      personalName: 'سالم',
      familyName: 'الترهوني',
      phoneNumber: '',
      about: 'من الأحد إلى الخميس',
      showForm: true,
      showLoading: false,
    });
    expect(screen.cities).toEqual(DropDownLists.getCities());
  });

  it('without a complete draft shows the empty form with the placeholders', async () => {
    const world = makeWorld();
    world.prefs.values.set('profile', '{"city":"طرابلس"}');
    const { screen } = await openEditor(world, null);
    expect(screen).toMatchObject({
      city: 'المدينة',
      specialty: 'التخصص',
      personalName: '',
      familyName: '',
      phoneNumber: '',
      about: '',
      showForm: true,
    });
  });

  it('a draft with missing or non-text fields shows them empty', async () => {
    const world = makeWorld();
    signIn(world);
    world.prefs.values.set(
      'profile',
      '{"personalName":"سالم","familyName":7,"city":"سبها","specialty":null}',
    );
    const { screen, started } = openScreen(world, (context) => new EditAccountController(context));
    await started;
    expect([screen.familyName, screen.specialty, screen.phoneNumber]).toEqual(['', '', '']);
  });

  it.each([
    {
      case: 'nobody is signed in',
      prepare: (_w: World) => undefined,
      moves: ['root /login'],
      toasts: [] as string[],
    },
    {
      case: 'the sign-in state fails',
      prepare: (w: World) => w.accounts.failures.make('currentAccount'),
      moves: ['root /account'],
      toasts: ['حدث خطأ ما.'],
    },
    {
      case: 'the draft cannot be read',
      prepare: (w: World) => {
        signIn(w);
        w.prefs.failures.make('get');
      },
      moves: ['root /account'],
      toasts: ['حدث خطأ ما.'],
    },
  ])('when $case it leaves', async ({ prepare, moves, toasts }) => {
    const world = makeWorld();
    prepare(world);
    const { screen, started } = openScreen(world, (context) => new EditAccountController(context));
    await started;
    expect(world.nav.moves).toEqual(moves);
    expect(world.toast.messages).toEqual(toasts);
    expect(screen.showForm).toBe(false);
  });
});

describe('EditAccountController checks', () => {
  it.each<[string, Partial<Form>, string]>([
    ['blank personal name', { personalName: ' ' }, 'الرجاء ادخال الاسم'],
    ['empty family name', { familyName: '' }, 'الرجاء ادخال اسم العائلة'],
    ['Latin personal name', { personalName: 'Salem' }, 'من فضلك ادخل اسمك باللغة العربية'],
    ['Latin family name', { familyName: 'Tarhuni' }, 'الرجاء إدخال اسم العائلة باللغة العربية'],
    ['21-letter personal name', { personalName: 'س'.repeat(21) }, 'الاسم طويل جدا'],
    ['21-letter family name', { familyName: 'س'.repeat(21) }, 'الاسم العائلة طويل جدا'],
    [
      'personal name with a pasted bidi mark',
      { personalName: 'سالم\u200F' },
      'الاسم يحتوي على رموز غير مسموح بها',
    ],
    [
      'family name with an override',
      { familyName: '\u202Eالترهوني' },
      'اسم العائلة يحتوي على رموز غير مسموح بها',
    ],
    ['city placeholder', { city: 'المدينة' }, 'الرجاء تحديد المدينة'],
    ['empty city', { city: '' }, 'الرجاء تحديد المدينة'],
    ['specialty placeholder', { specialty: 'التخصص' }, 'الرجاء تحديد التخصص'],
    [
      '451-character about',
      { about: 'ا'.repeat(451) },
      'يجب ألا تزيد المعلومات الإضافية عن 450 حرفًا',
    ],
    ['nine-digit phone', { phoneNumber: '092123456' }, 'لقد أدخلت رقم هاتف غير صالح'],
    ['eleven-digit phone', { phoneNumber: '09212345678' }, 'لقد أدخلت رقم هاتف غير صالح'],
    ['phone beginning 093', { phoneNumber: '0931234567' }, 'لقد أدخلت رقم هاتف غير صالح'],
    ['phone with letters', { phoneNumber: '092abcdefg' }, 'لقد أدخلت رقم هاتف غير صالح'],
    ['phone with a space inside', { phoneNumber: '092123 567' }, 'لقد أدخلت رقم هاتف غير صالح'],
    ['phone with a bidi mark', { phoneNumber: '092\u200F123456' }, 'لقد أدخلت رقم هاتف غير صالح'],
    ['phone in Arabic-Indic digits', { phoneNumber: '092١٢٣٤٥٦٧' }, 'لقد أدخلت رقم هاتف غير صالح'],
  ])('%s: only the toast, and the field at fault is named', async (_case, change, toast) => {
    const world = makeWorld();
    const { uid, screen } = await openEditor(world);
    Object.assign(screen, change);

    await screen.save();

    const [changed] = Object.keys(change) as (keyof Form)[];
    expect(screen.problem).toEqual({ field: changed && FIELD_OF[changed], message: toast });
    expect(world.journal.entries).toEqual([`toast ${toast}`]);
    expect(world.docs.records.get(uid)).toEqual(RECORD);
  });

  it.each<[string, Partial<Form>, boolean]>([
    ['an about of exactly 450 characters', { about: 'ا'.repeat(450) }, true],
    ['a phone beginning 091', { phoneNumber: '0911234567' }, false],
    ['a phone beginning 094', { phoneNumber: '0941234567' }, false],
    ['a phone beginning 021', { phoneNumber: '0211234567' }, false],
    ['a phone of spaces only', { phoneNumber: '   ' }, true],
  ])('accepts %s (out of service: %s)', async (_case, change, outOfService) => {
    const world = makeWorld();
    const { uid, screen } = await openEditor(world);
    Object.assign(screen, change);

    await screen.save();

    expect(world.toast.messages).toEqual([SAVED]);
    expect(world.docs.records.get(uid)).toMatchObject({ ...change, outOfService });
  });
});

describe('EditAccountController saving', () => {
  it('without a change writes nothing and returns to the dashboard', async () => {
    const world = makeWorld();
    const { screen } = await openEditor(world);
    const written = updates(world);

    await screen.save();

    expect(written).toEqual([]);
    expect(world.journal.entries).toEqual(['root /account']);
    expect(world.prefs.values.has('profile')).toBe(true);
  });

  it("writes exactly the profile fields and the account's current address, keeps blocked, and makes a doctor with a phone available", async () => {
    const world = makeWorld();
    // Stored before the account's address changed to the one signed in now.
    const blocked = { ...RECORD, blocked: true, email: 'old@example.com' };
    const { uid, screen } = await openEditor(world, blocked, true);
    const written = updates(world);
    screen.phoneNumber = '0921234567';

    await screen.save();

    expect(written).toEqual([
      {
        personalName: 'سالم',
        familyName: 'الترهوني',
        city: 'طرابلس',
        specialty: 'طب عام',
        phoneNumber: '0921234567',
        about: 'من الأحد إلى الخميس',
        outOfService: false,
        email: 'doctor@example.com',
        emailStatus: true,
      },
    ]);
    expect(world.docs.records.get(uid)).toMatchObject({
      blocked: true,
      email: 'doctor@example.com',
    });
    expect(world.logLines).toContainEqual(['0921234567']);
  });

  it('saves the names without the white space around them', async () => {
    const world = makeWorld();
    const { uid, screen } = await openEditor(world);
    const family = 'ع'.repeat(20);
    Object.assign(screen, { personalName: ' سامي', familyName: `${family} ` });

    await screen.save();

    expect(world.toast.messages).toEqual([SAVED]);
    expect(world.docs.records.get(uid)).toMatchObject({ personalName: 'سامي', familyName: family });
  });

  it('clearing the phone marks the doctor out of service', async () => {
    const world = makeWorld();
    const { uid, screen } = await openEditor(world, {
      ...RECORD,
      phoneNumber: '0921234567',
      outOfService: false,
    });
    screen.phoneNumber = '';

    await screen.save();

    expect(world.docs.records.get(uid)).toMatchObject({ phoneNumber: '', outOfService: true });
  });

  it('blocks back while saving, confirms, removes the draft and returns to the dashboard', async () => {
    const world = makeWorld();
    const { screen, didLeave } = await openEditor(world);
    const gate = new Gate();
    world.docs.update = gate.wrap(world.docs.update.bind(world.docs));
    screen.about = 'كل يوم';

    const running = screen.save();
    await flush();
    world.backButton.press();
    expect(world.backButton.inForce()).toBe('blocked');
    expect(world.nav.moves).toEqual([]);
    gate.open();
    await running;

    expect(world.journal.entries).toEqual([
      'startLoading',
      'install blocked',
      'stopLoading',
      `toast ${SAVED}`,
      'root /account',
    ]);
    await flush();
    expect(world.prefs.values.has('profile')).toBe(false);
    didLeave();
    expect(world.backButton.installed).toBe(0);
  });

  it('a draft that cannot be removed does not hold up the save', async () => {
    const world = makeWorld();
    const { uid, screen } = await openEditor(world);
    world.prefs.failures.make('remove');
    screen.about = 'كل يوم';

    await screen.save();

    expect(world.docs.records.get(uid)?.about).toBe('كل يوم');
    expect(world.toast.messages).toEqual([SAVED]);
    expect(world.nav.moves).toEqual(['root /account']);
  });

  it('a failed save keeps the form, shows the error and lets back leave again', async () => {
    const world = makeWorld();
    const { screen } = await openEditor(world);
    world.docs.failures.make('update');
    screen.familyName = 'المصراتي';

    await screen.save();

    expect(world.journal.entries).toEqual([
      'startLoading',
      'install blocked',
      'remove blocked',
      'stopLoading',
      'toast حدث خطأ ما.',
    ]);
    expect(screen.familyName).toBe('المصراتي');
    expect(world.prefs.values.has('profile')).toBe(true);
    world.backButton.press();
    expect(world.nav.moves).toEqual(['root /account']);
  });
});

describe('EditAccountController save the store did not confirm', () => {
  it.each([
    { lands: true, toasts: [SAVED], moves: ['root /account'], draftKept: false },
    { lands: false, toasts: ['حدث خطأ ما.'], moves: [], draftKept: true },
  ])(
    'says it is checking, lets nobody save again, then shows what is stored (landed: $lands)',
    async ({ lands, toasts, moves, draftKept }) => {
      const world = makeWorld();
      const { uid, screen } = await openEditor(world);
      const held = world.docs.holdNextWrite();
      world.docs.failures.make('read');
      screen.about = 'كل يوم';

      const saving = screen.save();
      await flush();
      expect([screen.checkingSave, world.loading.showLoading]).toEqual([true, false]);
      expect(world.backButton.inForce()).toBe('leave');
      screen.about = 'نص آخر';
      await screen.save();
      screen.about = 'كل يوم';
      if (lands) held.land();
      await world.pauses.end();
      expect(screen.checkingSave).toBe(true);

      world.docs.failures.clear('read');
      await world.pauses.end();
      await world.pauses.end();
      await saving;

      expect(screen.checkingSave).toBe(false);
      expect(world.docs.records.get(uid)?.about).toBe(lands ? 'كل يوم' : RECORD.about);
      expect(world.toast.messages).toEqual(toasts);
      expect(world.nav.moves).toEqual(moves);
      expect(screen.about).toBe('كل يوم');
      expect(world.prefs.values.has('profile')).toBe(draftKept);
    },
  );
});

describe('EditAccountController without record or draft', () => {
  it('the untouched empty form fails the first check', async () => {
    const world = makeWorld();
    const { screen } = await openEditor(world, null);
    await screen.save();
    expect(world.journal.entries).toEqual(['toast الرجاء ادخال الاسم']);
  });

  it.each([
    { phone: '0941234567', outOfService: false },
    { phone: '', outOfService: true },
  ])(
    'saving creates the record (phone "$phone", out of service: $outOfService)',
    async ({ phone, outOfService }) => {
      const world = makeWorld();
      const { uid, screen } = await openEditor(world, null, false);
      Object.assign(screen, {
        personalName: 'مريم',
        familyName: 'القذافي',
        city: 'مصراتة',
        specialty: 'طب عام',
        phoneNumber: phone,
        about: '',
      });

      await screen.save();

      expect(world.docs.records.get(uid)).toEqual({
        personalName: 'مريم',
        familyName: 'القذافي',
        city: 'مصراتة',
        specialty: 'طب عام',
        phoneNumber: phone,
        about: '',
        outOfService,
        blocked: false,
        email: 'doctor@example.com',
        emailStatus: false,
      });
      expect(world.toast.messages).toEqual([SAVED]);
      expect(world.nav.moves).toEqual(['root /account']);
    },
  );

  // The dashboard would open the editor again at once: leaving must not lead back to it.
  it.each([
    ['the chevron', (screen: EditAccountController) => void screen.leave()],
    ['the back button', (_: EditAccountController, world: World) => world.backButton.press()],
  ])('leaving by %s without saving reaches the home screen', async (_, leave) => {
    const world = makeWorld();
    const { screen } = await openEditor(world, null);
    leave(screen, world);
    await flush();
    expect(world.nav.moves).toEqual(['root /home']);
  });

  it('a record found after all is updated, not replaced', async () => {
    const world = makeWorld();
    const { uid, screen } = await openEditor(world, null);
    world.docs.records.set(uid, { ...RECORD, blocked: true });
    Object.assign(screen, {
      personalName: 'سالم',
      familyName: 'الترهوني',
      city: 'طرابلس',
      specialty: 'طب عام',
      phoneNumber: '0921234567',
    });

    await screen.save();

    expect(world.docs.records.get(uid)).toMatchObject({ blocked: true, outOfService: false });
  });
});
