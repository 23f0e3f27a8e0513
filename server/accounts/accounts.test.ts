import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../settings.ts';
import {
  bearer,
  injectServer,
  outboxPath,
  signUpVia,
  TEST_OUTBOX_KEY,
  uniqueEmail,
} from '../test-server.ts';

let app: FastifyInstance;
afterEach(() => app.close());

let clock = 1_000_000;
const start = async (overrides: Partial<Settings> = {}) => {
  clock = 1_000_000;
  app = await injectServer({ now: () => clock, ...overrides });
};

const post = (url: string, payload?: object, headers = {}) =>
  app.inject({ method: 'POST', url, payload, headers });
const signIn = (email: string, password: string) => post('/api/auth/sign-in', { email, password });
const me = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).json<{
    account: { uid: string; email: string; emailVerified: boolean } | null;
  }>().account;

async function mailLink(email: string, purpose: 'verify' | 'reset'): Promise<string> {
  const { mails } = (await app.inject({ method: 'GET', url: outboxPath(email) })).json<{
    mails: { link: string; purpose: string }[];
  }>();
  const mail = mails.find((m) => m.purpose === purpose);
  if (!mail) throw new Error(`no ${purpose} mail`);
  const url = new URL(mail.link);
  return url.pathname + url.search;
}

const resetForm = (link: string, password: string, repeat = password) =>
  app.inject({
    method: 'POST',
    url: '/mail/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      code: new URLSearchParams(link.split('?')[1]).get('code') ?? '',
      password,
      repeat,
    }).toString(),
  });

describe('sign-up and sign-in', () => {
  it.each([
    [
      'an address already taken',
      (taken: string) => taken,
      'secret-pass',
      'auth/email-already-in-use',
    ],
    [
      'the taken address in capitals',
      (taken: string) => taken.toUpperCase(),
      'secret-pass',
      'auth/email-already-in-use',
    ],
    ['a five-character password', () => uniqueEmail(), '12345', 'auth/weak-password'],
    [
      'an address without a dot in its domain',
      () => 'doctor@example',
      'secret-pass',
      'auth/invalid-email',
    ],
  ])('refuses sign-up with %s', async (_case, address, password, code) => {
    await start();
    const taken = (await signUpVia(app)).email;
    const response = await post('/api/auth/sign-up', { email: address(taken), password });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code });
  });

  it('refuses a sign-up whose address is a list of recipients, and mails nobody', async () => {
    await start();
    const list = '"x",attacker@evil.example,"y"@example.ly';
    const signUp = await post('/api/auth/sign-up', { email: list, password: 'secret-pass' });
    expect(signUp.statusCode).toBe(400);
    expect(signUp.json()).toEqual({ code: 'auth/invalid-email' });
    const reset = await post('/api/auth/password-reset-email', { email: list });
    expect(reset.json()).toEqual({ code: 'auth/invalid-email' });
    const outbox = await app.inject({ method: 'GET', url: outboxPath() });
    expect(outbox.json()).toEqual({ mails: [] });
  });

  it.each([
    ['no body', undefined],
    ['a number for the password', { email: 'a@example.com', password: 123456 }],
    ['no e-mail', { password: 'secret-pass' }],
  ])('answers a malformed sign-up (%s) with a clear code', async (_case, payload) => {
    await start();
    const response = await post('/api/auth/sign-up', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 'auth/invalid-argument' });
  });

  it('signs in case-insensitively and tells wrong password from unknown account', async () => {
    await start();
    const doctor = await signUpVia(app, 'Dr.Salem@Example.com');
    expect(doctor.email).toBe('Dr.Salem@Example.com');
    const signedIn = await signIn('DR.SALEM@example.COM', 'secret-pass');
    expect(signedIn.statusCode).toBe(200);
    const { token, account } = signedIn.json<{ token: string; account: { email: string } }>();
    expect(account.email).toBe('dr.salem@example.com');
    expect((await me(token))?.uid).toBe(doctor.uid);
    expect((await signIn('dr.salem@example.com', 'secret-pasS')).json()).toEqual({
      code: 'auth/wrong-password',
    });
    expect((await signIn('nobody@example.com', 'secret-pass')).json()).toEqual({
      code: 'auth/user-not-found',
    });
  });

  it('ends a session at sign-out and when it expires', async () => {
    await start({ sessionLifetimeMs: 1000 });
    const first = await signUpVia(app);
    const second = (await signIn(first.email, 'secret-pass')).json<{ token: string }>().token;
    await post('/api/auth/sign-out', undefined, bearer(first.token));
    expect(await me(first.token)).toBeNull();
    expect(await me(second)).not.toBeNull();
    clock += 1000;
    expect(await me(second)).toBeNull();
  });
});

describe('mailed links', () => {
  it('verifies the address once; the used link then gets the Arabic error page', async () => {
    await start();
    const doctor = await signUpVia(app);
    expect(
      (await post('/api/auth/verification-email', undefined, bearer(doctor.token))).statusCode,
    ).toBe(204);
    const link = await mailLink(doctor.email, 'verify');
    const first = await app.inject({ method: 'GET', url: link });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('dir="rtl"');
    expect(first.body).toContain('تم تأكيد عنوان بريدك الإلكتروني');
    expect((await me(doctor.token))?.emailVerified).toBe(true);
    const again = await app.inject({ method: 'GET', url: link });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('هذا الرابط غير صالح');
  });

  it('refuses a verification request without a session', async () => {
    await start();
    const response = await post('/api/auth/verification-email');
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ code: 'auth/no-current-user' });
  });

  it('refuses an expired code', async () => {
    await start({ codeLifetimeMs: 60_000 });
    const doctor = await signUpVia(app);
    await post('/api/auth/verification-email', undefined, bearer(doctor.token));
    await post('/api/auth/password-reset-email', { email: doctor.email });
    const verify = await mailLink(doctor.email, 'verify');
    const reset = await mailLink(doctor.email, 'reset');
    clock += 60_000;
    expect((await app.inject({ method: 'GET', url: verify })).statusCode).toBe(410);
    expect((await app.inject({ method: 'GET', url: reset })).statusCode).toBe(410);
    expect((await resetForm(reset, 'new-password-1')).statusCode).toBe(410);
    expect((await me(doctor.token))?.emailVerified).toBe(false);
    expect((await signIn(doctor.email, 'secret-pass')).statusCode).toBe(200);
  });

  it.each([
    ['is shorter than eight characters', 'short12', 'short12', 'من 8 أحرف على الأقل'],
    ['differs from its repetition', 'new-password-1', 'new-password-2', 'غير متطابقتين'],
  ])('keeps the reset code when the new password %s', async (_case, password, repeat, message) => {
    await start();
    const doctor = await signUpVia(app);
    await post('/api/auth/password-reset-email', { email: doctor.email });
    const link = await mailLink(doctor.email, 'reset');
    const refused = await resetForm(link, password, repeat);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    expect((await resetForm(link, 'new-password-1')).statusCode).toBe(200);
  });

  it('changes the password once, ends the old sessions, and refuses the code a second time', async () => {
    await start();
    const doctor = await signUpVia(app);
    expect(
      (await post('/api/auth/password-reset-email', { email: doctor.email.toUpperCase() }))
        .statusCode,
    ).toBe(204);
    const link = await mailLink(doctor.email, 'reset');
    const form = await app.inject({ method: 'GET', url: link });
    expect(form.statusCode).toBe(200);
    // Same-origin: the form posts with its own Origin, and no other site gets a Referer.
    expect(form.headers['referrer-policy']).toBe('same-origin');
    expect((await resetForm(link, 'new-password-1')).statusCode).toBe(200);
    expect(await me(doctor.token)).toBeNull();
    expect((await resetForm(link, 'another-password')).statusCode).toBe(410);
    expect((await signIn(doctor.email, 'secret-pass')).json()).toEqual({
      code: 'auth/wrong-password',
    });
    expect((await signIn(doctor.email, 'new-password-1')).statusCode).toBe(200);
  });

  it('answers a reset request for an unknown address with auth/user-not-found and sends nothing', async () => {
    await start();
    const response = await post('/api/auth/password-reset-email', { email: 'nobody@example.com' });
    expect(response.json()).toEqual({ code: 'auth/user-not-found' });
    const outbox = await app.inject({ method: 'GET', url: outboxPath() });
    expect(outbox.json()).toEqual({ mails: [] });
  });

  it('escapes what it puts into the outbox page', async () => {
    await start();
    // Of the characters that markup gives meaning to, an address can hold only these two.
    const doctor = await signUpVia(app, "o'neil&sons@example.com");
    await post('/api/auth/verification-email', undefined, bearer(doctor.token));
    const page = await app.inject({ method: 'GET', url: `/dev/outbox?key=${TEST_OUTBOX_KEY}` });
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain('o&#39;neil&amp;sons@example.com');
    expect(page.body).not.toContain("o'neil");
  });

  it('keeps tokens and codes out of the database in clear', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qelmar-secrets-'));
    const database = join(folder, 'q.sqlite');
    try {
      await start({ database });
      const doctor = await signUpVia(app);
      await post('/api/auth/password-reset-email', { email: doctor.email });
      const link = await mailLink(doctor.email, 'reset');
      const code = new URLSearchParams(link.split('?')[1]).get('code') ?? '';
      const db = new DatabaseSync(database, { readOnly: true });
      const stored = JSON.stringify([
        db.prepare('SELECT * FROM sessions').all(),
        db.prepare('SELECT * FROM codes').all(),
        db.prepare('SELECT uid, email FROM accounts').all(),
      ]);
      db.close();
      expect(stored).toContain(doctor.uid);
      expect(code.length).toBeGreaterThan(20);
      expect(stored).not.toContain(doctor.token);
      expect(stored).not.toContain(code);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('rate limits', () => {
  const limited = { max: 3, windowMs: 60_000 };
  // The rate-limit plugin keeps its windows by the system clock.
  afterEach(() => vi.useRealTimers());

  it('slows sign-in per address, then lets it through in the next window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await start({ signInPerAddress: limited });
    const doctor = await signUpVia(app);
    for (let i = 0; i < 3; i++)
      expect((await signIn(doctor.email, 'wrong-pass')).statusCode).toBe(400);
    const blocked = await signIn(doctor.email, 'secret-pass');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ code: 'auth/too-many-requests' });
    vi.setSystemTime(Date.now() + 60_000);
    expect((await signIn(doctor.email, 'secret-pass')).statusCode).toBe(200);
  });

  it('slows sign-in per client IP across addresses', async () => {
    await start({ signInPerIp: { max: 3, windowMs: 3_600_000 } });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await signIn(uniqueEmail(), 'secret-pass')).json());
    expect(answers.at(-1)).toEqual({ code: 'auth/too-many-requests' });
    expect(answers.slice(0, 3)).toEqual(Array(3).fill({ code: 'auth/user-not-found' }));
  });

  it('slows e-mail sending per address', async () => {
    await start({ mailPerAddress: limited });
    const doctor = await signUpVia(app);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await post('/api/auth/password-reset-email', { email: doctor.email })).statusCode,
      );
    }
    expect(statuses).toEqual([204, 204, 204, 429]);
    const verification = await post(
      '/api/auth/verification-email',
      undefined,
      bearer(doctor.token),
    );
    expect(verification.json()).toEqual({ code: 'auth/too-many-requests' });
  });
});

describe('sign-up limit', () => {
  it('slows account creation per client IP', async () => {
    await start({ signUpPerIp: { max: 2, windowMs: 3_600_000 } });
    await signUpVia(app);
    await signUpVia(app);
    const third = await post('/api/auth/sign-up', {
      email: uniqueEmail(),
      password: 'secret-pass',
    });
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ code: 'auth/too-many-requests' });
  });
});
