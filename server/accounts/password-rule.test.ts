/*
 * Checks that passwords of an unusable kind are turned away at both places where one can be set,
 * sign-up and the mailed reset form. Each case runs on its own server and ends with a sign-in,
 * which shows what was really stored and not just what the refusal said.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { injectServer, outboxPath, signUpVia } from '../test-server.ts';

// One password rule for every path: what sign-in would refuse, neither sign-up nor the reset
// form may store, or the doctor is locked out until the next reset.
const UNUSABLE: [string, string][] = [
  ['over 1,024 characters', 'a'.repeat(1025)],
  ['a control character', 'new-pass\u0000word'],
  ['a lone surrogate', 'new-pass\uD800word'],
  ['a bidirectional override', 'new-pass\u202Eword'],
  ['a right-to-left mark', 'new-pass\u200Fword'],
];

// A form cannot carry a lone surrogate: it is sent as U+FFFD, a usable character.

let app: FastifyInstance;
afterEach(() => app.close());

const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });

describe('an unusable password', () => {
  it.each(UNUSABLE)('with %s is refused at sign-up', async (_case, password) => {
    app = await injectServer();
    const response = await post('/api/auth/sign-up', { email: 'new@example.com', password });
    expect(response.statusCode).toBe(400);
    // The answer is user-not-found and not wrong-password, so the refused sign-up left no account
    // behind.
    expect(
      (await post('/api/auth/sign-in', { email: 'new@example.com', password: 'x' })).json(),
    ).toEqual({
      code: 'auth/user-not-found',
    });
  });

  it.each(UNUSABLE.filter(([name]) => name !== 'a lone surrogate'))(
    'with %s is refused by the reset form, and the old one still signs in',
    async (_case, password) => {
      app = await injectServer();
      const doctor = await signUpVia(app, 'reset@example.com', 'the-old-pass');
      await post('/api/auth/password-reset-email', { email: doctor.email });
      const { mails } = (await app.inject({ url: outboxPath(doctor.email) })).json<{
        mails: { link: string }[];
      }>();
      // The code is a real one from the outbox, and the password is repeated correctly below, so
      // the password itself is the only reason left for the 400.
      const code = new URL(mails[0]?.link ?? '').searchParams.get('code') ?? '';
      const form = await app.inject({
        method: 'POST',
        url: '/mail/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, password, repeat: password }).toString(),
      });
      expect(form.statusCode).toBe(400);
      // A refused reset must leave the old password in force, or the doctor would be left with
      // none that works.
      const signIn = await post('/api/auth/sign-in', {
        email: doctor.email,
        password: 'the-old-pass',
      });
      expect(signIn.statusCode).toBe(200);
    },
  );
});
