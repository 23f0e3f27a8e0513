import * as fc from 'fast-check';
import type { DoctorProfile, SearchCopy } from '../../src/domain/records.ts';
import type { RawRequest } from './raw-client.ts';

// What the server must answer: a JSON `{ code }` with this status, or one of its Arabic pages.
type Expected = { status: number; code: string } | { status: number; page: true };

export interface HostileCase extends RawRequest {
  expected: readonly Expected[];
}

interface Doctor {
  uid: string;
  token: string;
  email: string;
}

// What the suite attacks: two doctors with their records and the owner's copy, a session that has
// expired, mail codes that were used, and a reset code still waiting to be used.
export interface Targets {
  owner: Doctor;
  // Another doctor, whose listing the support team blocked.
  other: Doctor;
  ownerRecord: DoctorProfile;
  ownerCopy: SearchCopy;
  expiredToken: string;
  usedVerifyCode: string;
  usedResetCode: string;
  liveResetCode: string;
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type Fields = Record<string, Json>;

const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

const invalid = { status: 400, code: 'invalid-argument' } as const;
const authInvalid = { status: 400, code: 'auth/invalid-argument' } as const;
const invalidEmail = { status: 400, code: 'auth/invalid-email' } as const;
const unauthenticated = { status: 401, code: 'unauthenticated' } as const;
const noCurrentUser = { status: 401, code: 'auth/no-current-user' } as const;
const denied = { status: 403, code: 'permission-denied' } as const;
const notFound = { status: 404, code: 'not-found' } as const;
const tooLarge = { status: 413, code: 'payload-too-large' } as const;
const badMedia = { status: 415, code: 'unsupported-media-type' } as const;
const goneLink = { status: 410, page: true } as const;
const refusedForm = { status: 400, page: true } as const;

const STRING_FIELDS: Record<string, number> = {
  personalName: 20,
  familyName: 20,
  city: 64,
  specialty: 64,
  phoneNumber: 10,
  about: 450,
  email: 254,
};
const BOOLEAN_FIELDS = ['outOfService', 'blocked', 'emailStatus'];
const COPY_STRING_FIELDS: Record<string, number> = {
  personalName: 20,
  familyName: 20,
  nameCopy: 200,
};

// Characters a stored text may not hold: controls, bidi overrides and isolates, noncharacters,
// lone surrogates.
const refusedChar = fc
  .oneof(
    fc.integer({ min: 0x00, max: 0x08 }),
    fc.constantFrom(0x0b, 0x0c),
    fc.integer({ min: 0x0e, max: 0x1f }),
    fc.integer({ min: 0x7f, max: 0x9f }),
    fc.integer({ min: 0x202a, max: 0x202e }),
    fc.integer({ min: 0x2066, max: 0x2069 }),
    fc.constantFrom(0xfffe, 0xffff),
    fc.integer({ min: 0xd800, max: 0xdfff }),
  )
  .map((code) => String.fromCharCode(code));

const arabicLetter = fc.integer({ min: 0x0621, max: 0x064a }).map((c) => String.fromCharCode(c));
const anyText = (minLength: number, maxLength: number) =>
  fc.oneof(
    fc.string({ unit: arabicLetter, minLength, maxLength }),
    fc.string({ unit: 'binary', minLength, maxLength }),
    fc.string({ unit: 'grapheme-composite', minLength, maxLength }),
  );
const wrongType = (notThis: 'string' | 'boolean'): fc.Arbitrary<Json> =>
  fc.oneof(
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
    notThis === 'string' ? fc.boolean() : fc.string({ maxLength: 10 }),
  );

// Puts `inserted` somewhere inside `text`.
const insertInto = (text: string, inserted: fc.Arbitrary<string>) =>
  fc
    .tuple(fc.nat({ max: text.length }), inserted)
    .map(([at, piece]) => text.slice(0, at) + piece + text.slice(at));

const base64url = (minLength: number, maxLength: number) =>
  fc.string({
    unit: fc.constantFrom(
      ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.split(''),
    ),
    minLength,
    maxLength,
  });

export function hostileKinds(t: Targets): Record<string, fc.Arbitrary<HostileCase>> {
  const record = t.ownerRecord as unknown as Fields;
  const copy = t.ownerCopy as unknown as Fields;
  const doctorPath = (uid: string) => `/api/doctors/${uid}`;
  const copyPath = (uid: string) => `/api/copies/${uid}`;
  const owned = t.owner;

  // A JSON body sent with the owner's session to the owner's own record or copy.
  const asOwner = (
    method: 'PUT' | 'PATCH',
    path: string,
    body: string,
    expected: readonly Expected[],
  ): HostileCase => ({
    method,
    path,
    headers: { ...JSON_TYPE, ...bearer(owned.token) },
    body,
    expected,
  });
  const putRecord = (fields: Fields, expected: readonly Expected[] = [invalid]) =>
    asOwner('PUT', doctorPath(owned.uid), JSON.stringify(fields), expected);
  const patchRecord = (fields: Fields, expected: readonly Expected[] = [invalid]) =>
    asOwner('PATCH', doctorPath(owned.uid), JSON.stringify(fields), expected);
  const putCopy = (fields: Fields) =>
    asOwner('PUT', copyPath(owned.uid), JSON.stringify(fields), [invalid]);
  const authPost = (path: string, body: string, expected: readonly Expected[]): HostileCase => ({
    method: 'POST',
    path,
    headers: JSON_TYPE,
    body,
    expected,
  });

  // Texts in a whole record, an update or a copy, spoiled by `spoil`.
  const spoiledText = (spoil: (value: string, max: number) => fc.Arbitrary<string>) =>
    fc.oneof(
      fc
        .constantFrom(...Object.keys(STRING_FIELDS))
        .chain((name) =>
          spoil(record[name] as string, STRING_FIELDS[name] ?? 0).chain((value) =>
            fc.constantFrom(
              putRecord({ ...record, [name]: value }),
              patchRecord({ [name]: value }),
            ),
          ),
        ),
      fc
        .constantFrom(...Object.keys(COPY_STRING_FIELDS))
        .chain((name) =>
          spoil(copy[name] as string, COPY_STRING_FIELDS[name] ?? 0).map((value) =>
            putCopy({ ...copy, [name]: value }),
          ),
        ),
    );

  const truncatedRecord = JSON.stringify(record);
  const malformedJson = fc.oneof(
    fc.nat({ max: truncatedRecord.length - 1 }).map((n) => truncatedRecord.slice(0, n)),
    fc.constantFrom(
      '{',
      '{"personalName":}',
      "{'personalName':'x'}",
      '{"a":1,}',
      '[1,2',
      'NaN',
      'undefined',
      '{"__proto__":{"blocked":true}}',
      '{"constructor":{"prototype":{"blocked":true}}}',
      '\u0000',
      '{"about":"\\x41"}',
    ),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }).map((s) => `{${s}`),
  );

  const withoutKeys = (fields: Fields) =>
    fc
      .subarray(Object.keys(fields), { minLength: 1 })
      .map((gone) => Object.fromEntries(Object.entries(fields).filter(([k]) => !gone.includes(k))));

  const extraKey = fc.oneof(
    fc.constantFrom('uid', 'id', 'rating', 'isAdmin', 'Blocked', 'personalname', ' about', ''),
    fc.string({ minLength: 1, maxLength: 12 }).map((k) => `x-${k}`),
  );

  // Identifiers that are not the owner's: traversal, encoded separators, NUL, other scripts,
  // overlong, bad percent-encoding, and random texts.
  const trickUid = fc.oneof(
    fc.constantFrom(
      `..%2F${owned.uid}`,
      `${owned.uid}%2F..`,
      `%2e%2e%2f${owned.uid}`,
      `${owned.uid}%00`,
      `${owned.uid}%20`,
      `${owned.uid}%2F`,
      `${owned.uid}.json`,
      `${owned.uid}/x`,
      `${owned.uid}%3Fx=1`,
      '.',
      '..',
      '%2e%2e',
      '%',
      '%zz',
      '%E0%A4%A',
      '%C0%AF',
      encodeURIComponent('سالم'),
      encodeURIComponent("' OR 1=1 --"),
      owned.uid.toUpperCase() === owned.uid ? `${owned.uid}a` : owned.uid.toUpperCase(),
    ),
    fc.integer({ min: 129, max: 2000 }).map((n) => 'a'.repeat(n)),
    fc
      .string({ unit: 'binary', minLength: 1, maxLength: 40 })
      .map(encodeURIComponent)
      .filter((uid) => uid !== owned.uid),
  );

  const forgedAuthorization = fc.oneof(
    base64url(43, 43).map((token) => `Bearer ${token}`),
    fc
      .tuple(fc.nat({ max: owned.token.length - 1 }), fc.constantFrom('A', 'b', '0', '-'))
      .filter(([at, ch]) => owned.token[at] !== ch)
      .map(([at, ch]) => `Bearer ${owned.token.slice(0, at)}${ch}${owned.token.slice(at + 1)}`),
    base64url(1, 8).map((extra) => `Bearer ${owned.token}${extra}`),
    fc.nat({ max: owned.token.length - 1 }).map((n) => `Bearer ${owned.token.slice(0, n)}`),
    fc.constantFrom(
      `bearer ${owned.token}`,
      `Bearer  ${owned.token}`,
      `Bearer ${owned.token},${owned.token}`,
      `Basic ${Buffer.from(`${owned.email}:secret-pass`).toString('base64')}`,
      owned.token,
      `Bearer ${'A'.repeat(129)}`,
      'Bearer',
      'Bearer null',
    ),
  );

  // Every write of the owner's, carrying `headers` instead of the owner's session.
  const ownerWrites = (headers: Record<string, string>, expected: Expected) =>
    fc.constantFrom<HostileCase>(
      {
        method: 'PUT',
        path: doctorPath(owned.uid),
        headers: { ...JSON_TYPE, ...headers },
        body: JSON.stringify(record),
        expected: [expected],
      },
      {
        method: 'PATCH',
        path: doctorPath(owned.uid),
        headers: { ...JSON_TYPE, ...headers },
        body: JSON.stringify({ about: 'مساءً' }),
        expected: [expected],
      },
      {
        method: 'PUT',
        path: copyPath(owned.uid),
        headers: { ...JSON_TYPE, ...headers },
        body: JSON.stringify(copy),
        expected: [expected],
      },
      {
        method: 'POST',
        path: '/api/auth/verification-email',
        headers,
        expected: [noCurrentUser],
      },
    );

  const notAnEmail = fc.oneof(
    fc.string({ unit: fc.constantFrom(...'abc.-_ "<>()[]\\,;:'.split('')), maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }).filter((s) => !s.includes('@')),
    fc.constantFrom('doctor@example', '@example.com', 'doctor@', 'a@b@example.com', 'doctor@.com'),
    insertInto('doctor@example.com', refusedChar),
    fc.integer({ min: 255, max: 600 }).map((n) => `${'e'.repeat(n)}@example.com`),
  );
  let freshAddress = 0;

  const resetForm = (code: string, password: string, repeat: string): HostileCase => ({
    method: 'POST',
    path: '/mail/reset',
    headers: FORM_TYPE,
    body: new URLSearchParams({ code, password, repeat }).toString(),
    expected: [code === t.liveResetCode ? refusedForm : goneLink],
  });
  const deadCode = fc.oneof(
    fc.constantFrom(t.usedResetCode, t.usedVerifyCode, ''),
    base64url(1, 60),
    fc.string({ unit: 'binary', maxLength: 60 }),
  );

  return {
    'malformed JSON': malformedJson.chain((body) =>
      fc.constantFrom(
        asOwner('PUT', doctorPath(owned.uid), body, [invalid]),
        asOwner('PATCH', doctorPath(owned.uid), body, [invalid]),
        asOwner('PUT', copyPath(owned.uid), body, [invalid]),
        authPost('/api/auth/sign-up', body, [invalid, authInvalid]),
        authPost('/api/auth/sign-in', body, [invalid, authInvalid]),
        authPost('/api/auth/password-reset-email', body, [invalid, authInvalid]),
      ),
    ),

    'wrong types': fc
      .oneof(
        fc
          .constantFrom(...Object.keys(STRING_FIELDS))
          .chain((name) => wrongType('string').map((value) => ({ [name]: value }))),
        fc
          .constantFrom(...BOOLEAN_FIELDS)
          .chain((name) => wrongType('boolean').map((value) => ({ [name]: value }))),
      )
      .chain((change) => fc.constantFrom(putRecord({ ...record, ...change }), patchRecord(change))),

    'wrong body shapes': fc
      .oneof(
        fc.constantFrom<Json>([], [record], 'سالم', 42, true, null),
        fc.array(fc.string({ maxLength: 5 }), { maxLength: 4 }),
      )
      .chain((body) =>
        fc.constantFrom(
          putRecord(body as Fields),
          patchRecord(body as Fields),
          putCopy(body as Fields),
          authPost('/api/auth/sign-up', JSON.stringify(body), [authInvalid]),
          authPost('/api/auth/sign-in', JSON.stringify(body), [authInvalid]),
        ),
      ),

    'missing fields': fc.oneof(
      withoutKeys(record).map((fields) => putRecord(fields)),
      withoutKeys(copy).map((fields) => putCopy(fields)),
      fc.constant(patchRecord({})),
      fc
        .constantFrom<Fields>({}, { email: 'x@example.com' }, { password: 'secret-pass' })
        .chain((body) =>
          fc.constantFrom(
            authPost('/api/auth/sign-up', JSON.stringify(body), [authInvalid]),
            authPost('/api/auth/sign-in', JSON.stringify(body), [authInvalid]),
          ),
        ),
    ),

    'extra fields': extraKey.chain((key) =>
      fc.constantFrom(
        putRecord({ ...record, [key]: true }),
        patchRecord({ about: 'صباحاً', [key]: 'x' }),
        putCopy({ ...copy, [key]: false }),
      ),
    ),

    'oversized bodies': fc.integer({ min: 16_400, max: 64_000 }).chain((size) =>
      fc.constantFrom(
        putRecord({ ...record, about: 'ب'.repeat(size / 2) }, [tooLarge]),
        patchRecord({ about: 'x'.repeat(size) }, [tooLarge]),
        authPost(
          '/api/auth/sign-up',
          JSON.stringify({ email: 'big@example.com', password: 'p'.repeat(size) }),
          [tooLarge],
        ),
        {
          ...resetForm(t.liveResetCode, 'p'.repeat(size), 'p'.repeat(size)),
          expected: [tooLarge],
        },
      ),
    ),

    'overlong texts': fc.oneof(
      spoiledText((_value, max) => anyText(max + 1, max + 40)),
      fc
        .integer({ min: 255, max: 600 })
        .map((n) => `${'e'.repeat(n)}@example.com`)
        .map((email) =>
          authPost('/api/auth/sign-in', JSON.stringify({ email, password: 'x' }), [invalidEmail]),
        ),
      fc
        .integer({ min: 1025, max: 4000 })
        .map((n) =>
          authPost(
            '/api/auth/sign-in',
            JSON.stringify({ email: owned.email, password: 'p'.repeat(n) }),
            [authInvalid],
          ),
        ),
    ),

    'control characters': spoiledText((value) => insertInto(value, refusedChar.filter(isControl))),

    'odd Unicode': fc.oneof(
      spoiledText((value) =>
        insertInto(
          value,
          refusedChar.filter((c) => !isControl(c)),
        ),
      ),
      spoiledText((_value, max) =>
        fc.string({
          unit: fc.constantFrom('\u0651', '\u064E', '\u0300', '\u200D'),
          minLength: max + 1,
          maxLength: max + 30,
        }),
      ),
    ),

    'identifiers in the path': fc.tuple(trickUid, fc.nat({ max: 4 })).map(([uid, route]) => {
      const expected = [invalid, { status: 414, code: 'invalid-argument' }, denied, notFound];
      const requests: HostileCase[] = [
        { method: 'GET', path: doctorPath(uid), expected },
        { method: 'GET', path: copyPath(uid), expected },
        asOwner('PUT', doctorPath(uid), JSON.stringify(record), expected),
        asOwner('PATCH', doctorPath(uid), JSON.stringify({ about: 'x' }), expected),
        asOwner('PUT', copyPath(uid), JSON.stringify({ ...copy, uid }), expected),
      ];
      return requests[route] as HostileCase;
    }),

    'query tricks': fc.constantFrom<HostileCase>(
      {
        ...asOwner('PUT', `${doctorPath(t.other.uid)}?uid=${owned.uid}`, JSON.stringify(record), [
          denied,
        ]),
      },
      {
        ...asOwner(
          'PATCH',
          `${doctorPath(t.other.uid)}?__proto__[uid]=${owned.uid}`,
          '{"about":"x"}',
          [denied],
        ),
      },
      {
        method: 'PATCH',
        path: `${doctorPath(owned.uid)}?token=${t.other.token}`,
        headers: { ...JSON_TYPE, ...bearer(t.other.token) },
        body: '{"about":"x"}',
        expected: [denied],
      },
      {
        method: 'GET',
        path: `/mail/verify?code=${t.usedVerifyCode}&code=${t.usedVerifyCode}`,
        expected: [goneLink],
      },
      { method: 'GET', path: '/mail/verify?code[]=x', expected: [goneLink] },
      { method: 'GET', path: `/mail/reset?code=${t.usedResetCode}`, expected: [goneLink] },
      { method: 'GET', path: `/mail/reset?code[__proto__]=1`, expected: [goneLink] },
      { method: 'GET', path: '/api/doctors/?uid=x', expected: [invalid, notFound] },
    ),

    'forged tokens': forgedAuthorization.chain((authorization) =>
      ownerWrites({ authorization }, unauthenticated),
    ),

    'expired session': ownerWrites(bearer(t.expiredToken), unauthenticated),

    // (The verification e-mail is the other doctor's own to ask for.)
    "another doctor's session": ownerWrites(bearer(t.other.token), denied).filter(
      (c) => c.path !== '/api/auth/verification-email',
    ),

    'blocked from outside': fc.constantFrom(
      putRecord({ ...record, blocked: true }, [denied]),
      patchRecord({ blocked: true }, [denied]),
      patchRecord({ about: 'x', blocked: true }, [denied]),
      {
        method: 'PATCH',
        path: doctorPath(t.other.uid),
        headers: { ...JSON_TYPE, ...bearer(t.other.token) },
        body: JSON.stringify({ blocked: false }),
        expected: [denied],
      },
      {
        method: 'PUT',
        path: doctorPath(t.other.uid),
        headers: { ...JSON_TYPE, ...bearer(t.other.token) },
        body: JSON.stringify({ ...record, email: t.other.email, blocked: false }),
        expected: [denied],
      },
    ),

    'media types': fc
      .constantFrom(
        'application/xml',
        'multipart/form-data; boundary=x',
        'application/octet-stream',
        'text/html',
        'image/png',
      )
      .chain((type) =>
        fc.constantFrom<HostileCase>(
          {
            method: 'PUT',
            path: doctorPath(owned.uid),
            headers: { 'content-type': type, ...bearer(owned.token) },
            body: JSON.stringify(record),
            expected: [badMedia],
          },
          {
            method: 'POST',
            path: '/api/auth/sign-in',
            headers: { 'content-type': type },
            body: JSON.stringify({ email: owned.email, password: 'secret-pass' }),
            expected: [badMedia],
          },
        ),
      ),

    'account input': fc.oneof(
      notAnEmail.chain((email) =>
        fc.constantFrom(
          authPost('/api/auth/sign-up', JSON.stringify({ email, password: 'secret-pass' }), [
            invalidEmail,
          ]),
          authPost('/api/auth/password-reset-email', JSON.stringify({ email }), [invalidEmail]),
        ),
      ),
      base64url(0, 5).map((password) =>
        authPost(
          '/api/auth/sign-up',
          JSON.stringify({ email: `fresh-${++freshAddress}@example.com`, password }),
          [{ status: 400, code: 'auth/weak-password' }],
        ),
      ),
      fc
        .mixedCase(fc.constant(owned.email))
        .map((email) =>
          authPost('/api/auth/sign-up', JSON.stringify({ email, password: 'secret-pass' }), [
            { status: 400, code: 'auth/email-already-in-use' },
          ]),
        ),
      base64url(1, 20).map((name) =>
        authPost(
          '/api/auth/password-reset-email',
          JSON.stringify({ email: `${name}@nobody.example.com` }),
          [{ status: 400, code: 'auth/user-not-found' }],
        ),
      ),
    ),

    // DNS rebinding: a foreign site's name resolved to this machine.
    'foreign Host headers': fc
      .tuple(
        fc.constantFrom(
          'evil.example',
          'qelmar.example.com',
          '127.0.0.1.nip.io',
          '0.0.0.0',
          '10.0.0.2',
        ),
        fc.constantFrom('', ':8100', ':80'),
        fc.constantFrom(
          `/api/dev/outbox?to=${owned.email}`,
          `/api/doctors/${owned.uid}`,
          '/dev/outbox',
          `/mail/reset?code=${t.liveResetCode}`,
        ),
      )
      .map(([name, port, path]) => ({
        method: 'GET',
        path,
        headers: { host: name + port },
        expected: [{ status: 421, code: 'invalid-host' }],
      })),

    'replayed and forged mail codes': fc.oneof(
      deadCode.map((code) => ({
        method: 'GET',
        path: `/mail/verify?code=${encodeURIComponent(code)}`,
        expected: [goneLink],
      })),
      deadCode.map((code) => ({
        method: 'GET',
        path: `/mail/reset?code=${encodeURIComponent(code)}`,
        expected: [goneLink],
      })),
      deadCode.map((code) => resetForm(code, 'new-password-1', 'new-password-1')),
      base64url(0, 7).map((password) => resetForm(t.liveResetCode, password, password)),
      fc
        .tuple(base64url(8, 20), base64url(8, 20))
        .filter(([a, b]) => a !== b)
        .map(([password, repeat]) => resetForm(t.liveResetCode, password, repeat)),
    ),
  };
}

// Sign-ins that reach the password hash, which costs tens of milliseconds each: run fewer.
export function wrongPasswords(t: Targets): fc.Arbitrary<HostileCase> {
  return base64url(6, 30)
    .filter((password) => password !== 'secret-pass')
    .map((password) => ({
      method: 'POST',
      path: '/api/auth/sign-in',
      headers: JSON_TYPE,
      body: JSON.stringify({ email: t.owner.email, password }),
      expected: [{ status: 400, code: 'auth/wrong-password' }],
    }));
}

function isControl(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}
