/*
 * Tests the password-reset screen against the in-memory world from the shell fakes. The cases
 * cover input refused before any request, a successful request followed through its intermediate
 * states, and an address without an account. Most of the proof lies in the shared journal, whose
 * entries show the order of overlay, back handlers, navigation and toast.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../app/screen-lifecycle';
import { flush } from '../../services/fakes/failures';
import { Gate, makeWorld, signIn, type World } from '../testing/shell-fakes';
import { RESET_SENT, ResetPasswordController } from './reset-password.controller';

function openReset(world: World, emailAddress: string) {
  const opened = openScreen(world, (context) => new ResetPasswordController(context));
  opened.screen.emailAddress = emailAddress;
  return opened;
}

describe('ResetPasswordController', () => {
  it.each([
    ['', 'الرجاء ادخال عنوان البريد الالكتروني'],
    ['doctor.example.com', 'لقد أدخلت عنوان بريد إلكتروني غير صالح'],
  ])('"%s": only the toast "%s"', async (email, toast) => {
    const world = makeWorld();
    await openReset(world, email).screen.resetPassword();

    // The whole journal is compared, so a refused address must not even start the overlay or block
    // the back button.
    expect(world.journal.entries).toEqual(['install leave', `toast ${toast}`]);
    expect(world.accounts.sent).toEqual([]);
  });

  it('sends the e-mail and confirms on the sign-in screen once it is shown', async () => {
    const world = makeWorld();
    signIn(world, 'doctor@example.com');
    const gate = new Gate();
    // Bound because the method is taken off its object here and still needs accounts as its this
    // when the gate calls it.
    const send = world.accounts.sendPasswordResetEmail.bind(world.accounts);
    world.accounts.sendPasswordResetEmail = gate.wrap(send);
    const { screen } = openReset(world, 'doctor@example.com');

    const running = screen.resetPassword();
    await flush();
    expect(world.backButton.inForce()).toBe('blocked');
    // Held before the gate opens, so the move to /login starts but stays unfinished, and the next
    // check can show that no toast appears during the transition.
    world.nav.hold();
    gate.open();
    await flush();
    expect(world.toast.messages).toEqual([]);
    world.nav.finishTransitions();
    await running;

    expect(world.accounts.sent).toEqual([{ kind: 'reset', email: 'doctor@example.com' }]);
    expect(world.journal.entries).toEqual([
      'install leave',
      'startLoading',
      'install blocked',
      'root /login',
      'remove blocked',
      'stopLoading',
      `toast ${RESET_SENT}`,
    ]);
  });

  it('an address without an account shows its message and back leaves to the menu', async () => {
    const world = makeWorld();
    const { screen, didLeave } = openReset(world, 'nobody@example.com');

    await screen.resetPassword();

    expect(world.toast.messages).toEqual(['الحساب غير موجود']);
    expect(world.loading.showLoading).toBe(false);
    world.backButton.press();
    didLeave();
    expect(world.nav.moves).toEqual(['back /menu']);
    expect(world.backButton.installed).toBe(0);
  });
});
