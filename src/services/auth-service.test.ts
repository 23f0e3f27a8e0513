import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService, GENERIC_ACCOUNT_ERROR, accountErrorMessage } from './auth-service';
import { MemoryAccountProvider } from './fakes/memory-account-provider';
import { MemoryPreferencesStore } from './fakes/memory-preferences-store';
import { ProfileDrafts } from './profile-draft';

let accounts: MemoryAccountProvider;
let prefs: MemoryPreferencesStore;
let auth: AuthService;

beforeEach(() => {
  accounts = new MemoryAccountProvider();
  prefs = new MemoryPreferencesStore();
  auth = new AuthService(accounts, new ProfileDrafts(prefs));
});

describe('accountErrorMessage', () => {
  it.each([
    [
      'createAnAccount',
      'auth/email-already-in-use',
      'عنوان البريد الإلكتروني قيد الاستخدام من قبل حساب آخر.',
    ],
    ['createAnAccount', 'auth/weak-password', 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل'],
    ['createAnAccount', 'auth/user-not-found', GENERIC_ACCOUNT_ERROR],
    ['loginUser', 'auth/user-not-found', 'الحساب غير موجود'],
    ['loginUser', 'auth/wrong-password', 'لقد أدخلت كلمة مرور خاطئة'],
    ['loginUser', 'auth/invalid-credential', GENERIC_ACCOUNT_ERROR],
    ['loginUser', 'auth/too-many-requests', GENERIC_ACCOUNT_ERROR],
    ['sendResetPasswordEmail', 'auth/user-not-found', 'الحساب غير موجود'],
    ['sendResetPasswordEmail', 'auth/wrong-password', GENERIC_ACCOUNT_ERROR],
  ] as const)('%s with %s → %s', (operation, code, message) => {
    expect(accountErrorMessage(operation, { code })).toBe(message);
  });
});

describe('AuthService', () => {
  it('creates an account that is then the signed-in one', async () => {
    expect(await auth.createAnAccount('a@b.ly', 'secret123')).toEqual({
      ok: true,
      value: undefined,
    });
    const current = await auth.getCurrentUser();
    expect(current.ok && current.value).toEqual({
      userId: 'uid-1',
      userEmail: 'a@b.ly',
      emailStatus: false,
    });
  });

  it('answers none on a fresh install', async () => {
    expect(await auth.getCurrentUser()).toEqual({ ok: true, value: null });
  });

  it('turns provider failures into the messages', async () => {
    await auth.createAnAccount('a@b.ly', 'secret123');
    expect(await auth.createAnAccount('a@b.ly', 'secret123')).toEqual({
      ok: false,
      error: 'عنوان البريد الإلكتروني قيد الاستخدام من قبل حساب آخر.',
    });
    expect(await auth.loginUser('a@b.ly', 'wrong')).toEqual({
      ok: false,
      error: 'لقد أدخلت كلمة مرور خاطئة',
    });
    expect(await auth.loginUser('x@b.ly', 'secret123')).toEqual({
      ok: false,
      error: 'الحساب غير موجود',
    });
    expect(await auth.sendResetPasswordEmail('x@b.ly')).toEqual({
      ok: false,
      error: 'الحساب غير موجود',
    });
  });

  it('sending the verification e-mail fails when nobody is signed in', async () => {
    expect((await auth.sendEmailVerificationLink()).ok).toBe(false);
  });

  it('log-out removes the draft, then signs out', async () => {
    await auth.createAnAccount('a@b.ly', 'secret123');
    prefs.values.set('profile', '{}');
    expect((await auth.logOutUser()).ok).toBe(true);
    expect(prefs.values.has('profile')).toBe(false);
    expect(await auth.getCurrentUser()).toEqual({ ok: true, value: null });
  });

  it('log-out fails without signing out when the draft cannot be removed', async () => {
    await auth.createAnAccount('a@b.ly', 'secret123');
    prefs.values.set('profile', '{}');
    prefs.failures.make('remove');
    expect((await auth.logOutUser()).ok).toBe(false);
    expect(accounts.signedIn).toBe('a@b.ly');
    expect(prefs.values.has('profile')).toBe(true);
  });
});
