import { describe, expect, it } from 'vitest';
import { openScreen } from '../../app/screen-lifecycle';
import { flush } from '../../services/fakes/failures';
import { Gate, makeWorld, signIn, type World } from '../testing/shell-fakes';
import { LoginController } from './login.controller';

function openLogin(world: World, emailAddress = '', password = '') {
  const opened = openScreen(world, (context) => new LoginController(context));
  Object.assign(opened.screen, { emailAddress, password });
  return opened;
}

// An account that exists, signed out.
function withAccount(world: World): void {
  signIn(world, 'doctor@example.com');
  world.accounts.signedIn = null;
}

describe('LoginController', () => {
  it.each([
    ['', 'secret-123', 'الرجاء ادخال عنوان البريد الالكتروني', 'email'],
    ['   ', 'secret-123', 'الرجاء ادخال عنوان البريد الالكتروني', 'email'],
    ['doctor@', 'secret-123', 'لقد أدخلت عنوان بريد إلكتروني غير صالح', 'email'],
    ['doctor@example.com', '', 'الرجاء ادخال كلمة المرور', 'password'],
    ['doctor@example.com', '  ', 'الرجاء ادخال كلمة المرور', 'password'],
  ])('"%s" / "%s": only the toast "%s", at the field %s', async (email, password, toast, field) => {
    const world = makeWorld();
    withAccount(world);
    const { screen } = openLogin(world, email, password);

    await screen.login();

    expect(screen.problem).toEqual({ field, message: toast });

    expect(world.journal.entries).toEqual(['install leave', `toast ${toast}`]);
    expect(world.accounts.signedIn).toBeNull();
  });

  it('blocks back while signing in, lands on the dashboard, then drops the overlay', async () => {
    const world = makeWorld();
    withAccount(world);
    const gate = new Gate();
    world.accounts.signIn = gate.wrap(world.accounts.signIn.bind(world.accounts));
    const { screen } = openLogin(world, 'doctor@example.com', 'secret-123');

    const running = screen.login();
    await flush();
    world.backButton.press();
    expect(world.backButton.inForce()).toBe('blocked');
    expect(world.nav.moves).toEqual([]);

    world.nav.hold();
    gate.open();
    await flush();
    expect(world.loading.showLoading).toBe(true);
    world.nav.finishTransitions();
    await running;

    expect(world.accounts.signedIn).toBe('doctor@example.com');
    expect(world.journal.entries).toEqual([
      'install leave',
      'startLoading',
      'install blocked',
      'root /account',
      'remove blocked',
      'stopLoading',
    ]);
  });

  it.each([
    ['a wrong password', 'doctor@example.com', 'wrong-pass', 'لقد أدخلت كلمة مرور خاطئة'],
    ['an unknown address', 'nobody@example.com', 'secret-123', 'الحساب غير موجود'],
  ])(
    '%s shows its message and back leaves to the menu again',
    async (_c, email, password, toast) => {
      const world = makeWorld();
      withAccount(world);
      const { screen } = openLogin(world, email, password);

      await screen.login();

      expect(world.journal.entries).toEqual([
        'install leave',
        'startLoading',
        'install blocked',
        'remove blocked',
        'stopLoading',
        `toast ${toast}`,
      ]);
      expect([screen.emailAddress, screen.password]).toEqual([email, password]);
      world.backButton.press();
      expect(world.nav.moves).toEqual(['back /menu']);
    },
  );

  it('opens the reset screen as root and drops its handler when left', async () => {
    const world = makeWorld();
    const { screen, didLeave } = openLogin(world);

    await screen.navigateToResetPassword();
    didLeave();

    expect(world.nav.moves).toEqual(['root /reset-password']);
    expect(world.backButton.installed).toBe(0);
  });
});
