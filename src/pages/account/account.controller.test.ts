import { describe, expect, it } from 'vitest';
import { aRecord } from '../../services/fakes/records';
import { openScreen } from '../../app/screen-lifecycle';
import { flush } from '../../services/fakes/failures';
import type { DoctorProfile } from '../../services/ports';
import { splitProfile } from '../../domain/records';
import { Gate, makeWorld, signIn, type World } from '../testing/shell-fakes';
import {
  AccountController,
  orDashes,
  RESEND,
  RESEND_DONE,
  RESEND_WAIT,
} from './account.controller';

const RECORD: DoctorProfile = aRecord({
  familyName: 'الترهوني',
  phoneNumber: '0921234567',
  emailStatus: true,
});

async function openDashboard(world: World) {
  const opened = openScreen(world, (context) => new AccountController(context));
  await opened.started;
  return opened;
}

function withRecord(world: World, changes: Partial<DoctorProfile> = {}, verified = true): string {
  const uid = signIn(world, 'doctor@example.com', verified);
  world.docs.records.set(uid, { ...RECORD, ...changes });
  return uid;
}

const cards = (s: AccountController) => ({
  verification: s.showEmailVerificationMessage,
  phone: s.showPhoneNumberInput,
  profile: s.showProfileInfo,
  spinner: s.showLoading,
  toggleDisabled: s.statusToggleDisabled,
});

describe('AccountController loading', () => {
  it('right after registration creates the record from the draft, out of service and without a phone', async () => {
    const world = makeWorld();
    const uid = signIn(world, 'new@example.com');
    const draft = { personalName: 'هدى', familyName: 'الفيتوري', city: 'سبها', specialty: '' };
    await world.drafts.write(draft);

    const { screen } = await openDashboard(world);

    expect(world.docs.records.get(uid)).toEqual({
      ...draft,
      phoneNumber: '',
      outOfService: true,
      blocked: false,
      about: '',
      email: 'new@example.com',
      emailStatus: false,
    });
    expect(cards(screen)).toEqual({
      verification: true,
      phone: true,
      profile: true,
      spinner: false,
      toggleDisabled: true,
    });
    expect([screen.outOfService, screen.specialty]).toEqual([true, '']);
    expect(world.tree.copies.get(uid)).toMatchObject({
      personalName: 'هدى',
      familyName: 'الفيتوري',
      uid,
    });
    expect(world.prefs.values.has('profile')).toBe(true);
    expect(world.logLines).toContainEqual([uid]);
  });

  it.each([
    { address: 'verified', verified: true, card: false },
    { address: 'unverified', verified: false, card: true },
  ])('an $address address shows the verification card: $card', async ({ verified, card }) => {
    const world = makeWorld();
    withRecord(world, {}, verified);
    const { screen } = await openDashboard(world);
    expect(screen.showEmailVerificationMessage).toBe(card);
    expect(screen.showProfileInfo).toBe(true);
  });

  it.each([
    { phone: '0921234567', phoneCard: false },
    { phone: '   ', phoneCard: false },
    { phone: '', phoneCard: true },
  ])('a stored phone "$phone" shows the phone card: $phoneCard', async ({ phone, phoneCard }) => {
    const world = makeWorld();
    withRecord(world, { phoneNumber: phone });
    const { screen } = await openDashboard(world);
    expect([screen.showPhoneNumberInput, screen.statusToggleDisabled]).toEqual([
      phoneCard,
      phoneCard,
    ]);
  });

  it.each([
    {
      copy: 'never answers',
      prepare: (w: World) => (w.tree.setCopy = new Gate().wrap(w.tree.setCopy.bind(w.tree))),
    },
    { copy: 'fails', prepare: (w: World) => w.tree.failures.make('setCopy') },
  ])('shows the profile without a word when writing the search copy $copy', async ({ prepare }) => {
    const world = makeWorld();
    withRecord(world);
    prepare(world);
    const { screen } = await openDashboard(world);
    await flush();
    expect([screen.showProfileInfo, screen.showLoading]).toEqual([true, false]);
    expect(world.toast.messages).toEqual([]);
  });

  it('nobody signed in: the sign-in screen becomes the root', async () => {
    const world = makeWorld();
    const { screen } = await openDashboard(world);
    expect(world.nav.moves).toEqual(['root /login']);
    expect(screen.showProfileInfo).toBe(false);
  });

  const COMPLETE = '{"personalName":"هدى","familyName":"علي","city":"سبها","specialty":"طب عام"}';
  it.each([
    { case: 'no draft', prepare: (_w: World) => undefined },
    {
      case: 'an incomplete draft',
      prepare: (w: World) => w.prefs.values.set('profile', '{"city":"سبها"}'),
    },
    {
      case: 'a draft that is not an object',
      prepare: (w: World) => w.prefs.values.set('profile', '[1]'),
    },
    {
      case: 'an unreadable draft',
      prepare: (w: World) => {
        w.prefs.values.set('profile', COMPLETE);
        w.prefs.failures.make('get');
      },
    },
  ])('no record and $case: removes the draft and opens the editor', async ({ prepare }) => {
    const world = makeWorld();
    const uid = signIn(world);
    prepare(world);

    await openDashboard(world);

    expect(world.nav.moves).toEqual(['root /edit-account']);
    expect(world.prefs.values.has('profile')).toBe(false);
    expect(world.docs.records.has(uid)).toBe(false);
  });

  it.each([
    {
      failing: 'the sign-in state',
      make: (w: World) => w.accounts.failures.make('currentAccount'),
    },
    { failing: 'the record read', make: (w: World) => w.docs.failures.make('read') },
  ])('a failure of $failing keeps the spinner and shows no card', async ({ make }) => {
    const world = makeWorld();
    withRecord(world);
    make(world);
    const { screen } = await openDashboard(world);

    expect(world.toast.messages).toEqual(['حدث خطأ ما.']);
    expect(cards(screen)).toMatchObject({ profile: false, spinner: true });
    expect(world.nav.moves).toEqual([]);
  });

  it('a failed creation keeps the spinner and the draft', async () => {
    const world = makeWorld();
    signIn(world);
    await world.drafts.write({
      personalName: 'هدى',
      familyName: 'علي',
      city: 'سبها',
      specialty: 'طب عام',
    });
    world.docs.failures.make('write');
    const { screen } = await openDashboard(world);

    expect(world.toast.messages).toEqual(['حدث خطأ ما.']);
    expect([screen.showLoading, screen.showProfileInfo]).toEqual([true, false]);
    expect(world.prefs.values.has('profile')).toBe(true);
  });

  it('shows "------" for empty values', () => {
    expect([orDashes(''), orDashes(undefined), orDashes('سبها')]).toEqual([
      '------',
      '------',
      'سبها',
    ]);
  });
});

describe('AccountController status', () => {
  it('switching off stores out of service and shows it at once', async () => {
    const world = makeWorld();
    const uid = withRecord(world);
    const { screen } = await openDashboard(world);
    const gate = new Gate();
    world.docs.update = gate.wrap(world.docs.update.bind(world.docs));

    const running = screen.statusUpdate(false);
    await flush();
    expect([screen.outOfService, screen.statusToggleDisabled]).toEqual([true, true]);
    gate.open();
    await running;

    expect(world.docs.records.get(uid)?.outOfService).toBe(true);
    expect([screen.outOfService, screen.statusToggleDisabled]).toEqual([true, false]);
  });

  it('a failed change restores the earlier status', async () => {
    const world = makeWorld();
    const uid = withRecord(world);
    const { screen } = await openDashboard(world);
    world.docs.failures.make('update');

    await screen.statusUpdate(false);

    expect([screen.outOfService, screen.statusToggleDisabled]).toEqual([false, false]);
    expect(world.docs.records.get(uid)?.outOfService).toBe(false);
    expect(world.toast.messages).toEqual(['حدث خطأ ما.']);
  });
});

describe('AccountController status change the store did not confirm', () => {
  // What the screen shows: the status line, the switch disabled, the line that it is checking.
  const shown = (s: AccountController) => [s.outOfService, s.statusToggleDisabled, s.checkingSave];

  it.each([
    { lands: true, after: [true, false, false], toasts: [] },
    { lands: false, after: [false, false, false], toasts: ['حدث خطأ ما.'] },
  ])(
    'shows the status known to be stored while it checks, then what is stored (landed: $lands)',
    async ({ lands, after, toasts }) => {
      const world = makeWorld();
      const uid = withRecord(world);
      const { screen } = await openDashboard(world);
      const held = world.docs.holdNextWrite();
      world.docs.failures.make('read');

      const changing = screen.statusUpdate(false);
      await flush();
      expect(shown(screen)).toEqual([false, true, true]);
      // A second change of the status waits until the first is settled.
      await screen.statusUpdate(false);
      if (lands) held.land();
      await world.pauses.end();
      expect(shown(screen)).toEqual([false, true, true]);

      world.docs.failures.clear('read');
      await world.pauses.end();
      await world.pauses.end();
      await changing;

      expect(shown(screen)).toEqual(after);
      expect(world.docs.records.get(uid)?.outOfService).toBe(lands);
      expect(world.toast.messages).toEqual(toasts);
    },
  );

  it('stops checking once the screen is gone', async () => {
    const world = makeWorld();
    withRecord(world);
    const { screen, dispose } = await openDashboard(world);
    world.docs.holdNextWrite();
    world.docs.failures.make('read');

    const changing = screen.statusUpdate(false);
    await flush();
    dispose();
    await world.pauses.end();
    await changing;

    expect(world.toast.messages).toEqual([]);
    expect(world.pauses.asked).toEqual([1000]);
  });
});

describe('AccountController actions', () => {
  it('opens the editor with the loaded record as the draft', async () => {
    const world = makeWorld();
    withRecord(world);
    const { screen } = await openDashboard(world);

    await screen.navigateToEditAccountInfo();

    expect(JSON.parse(world.prefs.values.get('profile') ?? 'null')).toEqual(
      splitProfile(RECORD).record,
    );
    expect(world.nav.moves).toEqual(['root /edit-account']);
  });

  it('stays when the draft cannot be written', async () => {
    const world = makeWorld();
    withRecord(world);
    const { screen } = await openDashboard(world);
    world.prefs.failures.make('set');

    await screen.navigateToEditAccountInfo();

    expect(world.toast.messages).toEqual(['حدث خطأ ما.']);
    expect(world.nav.moves).toEqual([]);
  });

  it('signs out with the overlay but no blocked handler, hiding it once home shows', async () => {
    const world = makeWorld();
    withRecord(world);
    const { screen } = await openDashboard(world);
    world.nav.hold();

    const running = screen.logOut();
    await flush();
    expect(world.loading.showLoading).toBe(true);
    world.nav.finishTransitions();
    await running;

    expect(world.journal.entries.slice(1)).toEqual(['startLoading', 'root /home', 'stopLoading']);
    expect(world.accounts.signedIn).toBeNull();
  });

  it('a failed sign-out hides the overlay and stays', async () => {
    const world = makeWorld();
    withRecord(world);
    const { screen } = await openDashboard(world);
    world.prefs.failures.make('remove');

    await screen.logOut();

    expect(world.journal.entries.slice(1)).toEqual([
      'startLoading',
      'stopLoading',
      'toast حدث خطأ ما.',
    ]);
    expect(world.accounts.signedIn).toBe('doctor@example.com');
  });

  it('resend: waits, then reads "sent" and stays disabled', async () => {
    const world = makeWorld();
    withRecord(world, {}, false);
    const { screen } = await openDashboard(world);
    const gate = new Gate();
    world.accounts.sendVerificationEmail = gate.wrap(
      world.accounts.sendVerificationEmail.bind(world.accounts),
    );

    const running = screen.reSendEmailVerificationLink();
    expect([screen.resendText, screen.resendDisabled]).toEqual([RESEND_WAIT, true]);
    gate.open();
    await running;

    expect([screen.resendText, screen.resendDisabled]).toEqual([RESEND_DONE, true]);
    expect(world.accounts.sent).toEqual([{ kind: 'verification', email: 'doctor@example.com' }]);
  });

  it('resend failure: the button is enabled again with its own text', async () => {
    const world = makeWorld();
    withRecord(world, {}, false);
    const { screen } = await openDashboard(world);
    world.accounts.failures.make('sendVerificationEmail');

    await screen.reSendEmailVerificationLink();

    expect([screen.resendText, screen.resendDisabled]).toEqual([RESEND, false]);
    expect(world.toast.messages).toEqual(['حدث خطأ ما.']);
  });

  it('back and the header leave to home as root; the handler goes when the screen is left', async () => {
    const world = makeWorld();
    withRecord(world);
    const { screen, didLeave } = await openDashboard(world);

    world.backButton.press();
    await screen.leave();
    didLeave();

    expect(world.nav.moves).toEqual(['root /home', 'root /home']);
    expect(world.backButton.installed).toBe(0);
  });
});
