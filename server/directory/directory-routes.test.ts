import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Validator } from '../../src/domain/text-rules.ts';
import { splitProfile, type DoctorProfile } from '../../src/domain/records.ts';
import { aRecord, bearer, injectServer, outboxPath, signUpVia } from '../test-server.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await injectServer({ bodyLimitBytes: 2048 });
});
afterEach(() => app.close());

const read = async (uid: string) => {
  const response = await app.inject({ method: 'GET', url: `/api/doctors/${uid}` });
  return response.statusCode === 200 ? response.json() : null;
};
const readPrivate = async (doctor: { uid: string; token?: string }) =>
  app.inject({
    method: 'GET',
    url: `/api/doctors-private/${doctor.uid}`,
    headers: doctor.token === undefined ? {} : bearer(doctor.token),
  });
const readCopy = async (uid: string) => {
  const response = await app.inject({ method: 'GET', url: `/api/copies/${uid}` });
  return response.statusCode === 200 ? response.json() : null;
};
const copyFor = (uid: string, personalName = aRecord().personalName) => ({
  personalName,
  familyName: aRecord().familyName,
  nameCopy: Validator.removeArabicNormChar(personalName),
  uid,
});

const ownWrite = (
  doctor: { uid: string; token: string },
  method: 'PUT' | 'PATCH',
  payload: object,
) =>
  app.inject({ method, url: `/api/doctors/${doctor.uid}`, headers: bearer(doctor.token), payload });

// `record` is what anyone reads back; `profile` is what the doctor wrote, both documents.
async function listedDoctor() {
  const doctor = await signUpVia(app);
  const profile = aRecord({ email: doctor.email });
  expect((await ownWrite(doctor, 'PUT', profile)).statusCode).toBe(204);
  return { ...doctor, profile, record: splitProfile(profile).record };
}

describe('ownership', () => {
  it.each([
    ['nobody signed in', () => ({}), 401, 'unauthenticated'],
    ['an unknown token', () => bearer('not-a-real-token'), 401, 'unauthenticated'],
    ['another doctor', (intruder: string) => bearer(intruder), 403, 'permission-denied'],
  ])('refuses writes by %s and changes nothing', async (_case, headers, status, code) => {
    const owner = await listedDoctor();
    const intruder = await signUpVia(app);
    const writes = [
      {
        method: 'PUT' as const,
        url: `/api/doctors/${owner.uid}`,
        payload: aRecord({ about: 'x' }),
      },
      { method: 'PATCH' as const, url: `/api/doctors/${owner.uid}`, payload: { about: 'x' } },
      { method: 'PUT' as const, url: `/api/copies/${owner.uid}`, payload: copyFor(owner.uid) },
    ];
    for (const write of writes) {
      const response = await app.inject({ ...write, headers: headers(intruder.token) });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ code });
    }
    expect(await read(owner.uid)).toEqual(owner.record);
    expect(await readCopy(owner.uid)).toBeNull();
  });

  it('lets anyone read a record, without its uid and without the address', async () => {
    const owner = await listedDoctor();
    const record = await read(owner.uid);
    expect(record).toEqual(owner.record);
    expect(Object.keys(record)).not.toContain('email');
    expect(Object.keys(record)).not.toContain('emailStatus');
  });

  it('lets only the owner read the private record', async () => {
    const owner = await listedDoctor();
    const stranger = await signUpVia(app);
    const answers = await Promise.all([
      readPrivate(owner),
      readPrivate({ uid: owner.uid }),
      readPrivate({ uid: owner.uid, token: stranger.token }),
      readPrivate(stranger),
    ]);
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual([
      [200, { email: owner.email, emailStatus: false }],
      [401, { code: 'unauthenticated' }],
      [403, { code: 'permission-denied' }],
      [404, { code: 'not-found' }],
    ]);
  });
});

describe('blocked', () => {
  it('refuses a new record that carries blocked: true', async () => {
    const doctor = await signUpVia(app);
    const response = await ownWrite(doctor, 'PUT', aRecord({ blocked: true }));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ code: 'permission-denied', field: 'blocked' });
    expect(await read(doctor.uid)).toBeNull();
  });

  it('refuses an update that changes blocked, and accepts one that repeats it', async () => {
    const doctor = await listedDoctor();
    const patch = (payload: object) => ownWrite(doctor, 'PATCH', payload);
    expect((await patch({ blocked: true, about: 'x' })).statusCode).toBe(403);
    expect(await read(doctor.uid)).toEqual(doctor.record);
    expect((await patch({ blocked: false, about: 'y' })).statusCode).toBe(204);
    expect(await read(doctor.uid)).toEqual({ ...doctor.record, about: 'y' });
  });
});

describe('malformed input', () => {
  const tooLong = (n: number) => 'ب'.repeat(n);
  const withoutPhone: Partial<DoctorProfile> = aRecord();
  delete withoutPhone.phoneNumber;
  it.each([
    ['a body that is not JSON', '{"personalName":', 400, 'invalid-argument'],
    ['an array', [aRecord()], 400, 'invalid-argument'],
    ['a missing field', withoutPhone, 400, 'invalid-argument'],
    ['an unknown field', { ...aRecord(), uid: 'x' }, 400, 'invalid-argument'],
    ['a number for a text', { ...aRecord(), phoneNumber: 912345678 }, 400, 'invalid-argument'],
    ['a text for a boolean', { ...aRecord(), outOfService: 'false' }, 400, 'invalid-argument'],
    ['a 21-character name', aRecord({ personalName: tooLong(21) }), 400, 'invalid-argument'],
    ['an 11-character phone', aRecord({ phoneNumber: '09123456789' }), 400, 'invalid-argument'],
    ['a 451-character about', aRecord({ about: tooLong(451) }), 400, 'invalid-argument'],
    ['a body over the size limit', aRecord({ about: 'x'.repeat(3000) }), 413, 'payload-too-large'],
  ])('refuses %s in a whole write and keeps the record', async (_case, payload, status, code) => {
    const doctor = await listedDoctor();
    const response = await app.inject({
      method: 'PUT',
      url: `/api/doctors/${doctor.uid}`,
      headers: { ...bearer(doctor.token), 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code });
    expect(await read(doctor.uid)).toEqual(doctor.record);
  });

  it('accepts the longest values the app allows', async () => {
    const doctor = await signUpVia(app);
    const record = aRecord({
      email: doctor.email,
      personalName: tooLong(20),
      familyName: tooLong(20),
      about: tooLong(450),
      phoneNumber: '',
    });
    expect((await ownWrite(doctor, 'PUT', record)).statusCode).toBe(204);
    expect(await read(doctor.uid)).toEqual(splitProfile(record).record);
  });

  it.each([
    ['an empty update', {}],
    ['an unknown field', { rating: 5 }],
    ['a wrong type', { outOfService: 1 }],
  ])('refuses %s and keeps the record', async (_case, payload) => {
    const doctor = await listedDoctor();
    const response = await ownWrite(doctor, 'PATCH', payload);
    expect(response.statusCode).toBe(400);
    expect(await read(doctor.uid)).toEqual(doctor.record);
  });

  it('fails an update of a missing record with 404 and creates nothing', async () => {
    const doctor = await signUpVia(app);
    const response = await ownWrite(doctor, 'PATCH', { outOfService: true });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 'not-found' });
    expect(await read(doctor.uid)).toBeNull();
  });

  it.each([
    [
      'a nameCopy that is not the folded name',
      (uid: string) => ({ ...copyFor(uid), nameCopy: 'أسامة' }),
    ],
    ['a uid other than the path', () => copyFor('someone-else')],
    ['a 21-character name', (uid: string) => copyFor(uid, 'ب'.repeat(21))],
    ['a missing familyName', (uid: string) => ({ ...copyFor(uid), familyName: undefined })],
  ])('refuses a copy with %s', async (_case, body) => {
    const doctor = await listedDoctor();
    const response = await app.inject({
      method: 'PUT',
      url: `/api/copies/${doctor.uid}`,
      headers: bearer(doctor.token),
      payload: body(doctor.uid),
    });
    expect(response.statusCode).toBe(400);
    expect(await readCopy(doctor.uid)).toBeNull();
  });
});

describe('what only the screens could have written', () => {
  const verify = async ({ email, token }: { email: string; token: string }) => {
    await app.inject({
      method: 'POST',
      url: '/api/auth/verification-email',
      headers: bearer(token),
    });
    const outbox = await app.inject({ url: outboxPath(email) });
    const { mails } = outbox.json<{ mails: { link: string; purpose: string }[] }>();
    const link = new URL(mails.find((m) => m.purpose === 'verify')?.link ?? '');
    await app.inject({ url: `${link.pathname}${link.search}` });
  };

  it.each<[string, (email: string) => Partial<DoctorProfile>, number, string]>([
    ['a city outside the list', () => ({ city: 'القاهرة' }), 400, 'city'],
    ['a specialty outside the list', () => ({ specialty: 'سحر' }), 400, 'specialty'],
    ['a phone with letters', () => ({ phoneNumber: '092abcdefg' }), 400, 'phoneNumber'],
    ['a phone with a bidi mark', () => ({ phoneNumber: '09\u200F2123456' }), 400, 'phoneNumber'],
    ['a Latin-only name', () => ({ personalName: 'Salem' }), 400, 'personalName'],
    ['a line break in a name', () => ({ familyName: 'الورفلي\nهاتف' }), 400, 'familyName'],
    ['another address', () => ({ email: 'victim@example.com' }), 403, 'email'],
    ['the address in capitals', (email) => ({ email: email.toUpperCase() }), 403, 'email'],
    [
      'a verified claim of an unverified account',
      () => ({ emailStatus: true }),
      403,
      'emailStatus',
    ],
  ])(
    'refuses %s, whole or as an update, and keeps the record',
    async (_c, change, status, field) => {
      const doctor = await listedDoctor();
      for (const [method, payload] of [
        ['PUT', { ...doctor.profile, ...change(doctor.email) }],
        ['PATCH', change(doctor.email)],
      ] as const) {
        const response = await ownWrite(doctor, method, payload);
        expect(response.statusCode).toBe(status);
        expect(response.json()).toMatchObject({ field });
      }
      expect(await read(doctor.uid)).toEqual(doctor.record);
      expect((await readPrivate(doctor)).json()).toEqual(splitProfile(doctor.profile).own);
    },
  );

  it('takes emailStatus: true once the address is verified, and keeps it on status changes', async () => {
    const doctor = await listedDoctor();
    await verify(doctor);
    const save = { about: 'محدث', email: doctor.email, emailStatus: true };
    expect((await ownWrite(doctor, 'PATCH', save)).statusCode).toBe(204);
    expect((await ownWrite(doctor, 'PATCH', { outOfService: true })).statusCode).toBe(204);
    expect(await read(doctor.uid)).toMatchObject({ about: 'محدث', outOfService: true });
    expect((await readPrivate(doctor)).json()).toEqual({ email: doctor.email, emailStatus: true });
  });

  it.each<[string, (copy: ReturnType<typeof copyFor>) => object, number]>([
    ['another personal name', (copy) => ({ ...copy, personalName: 'محمد', nameCopy: 'محمد' }), 400],
    ['another family name', (copy) => ({ ...copy, familyName: 'القذافي' }), 400],
  ])('refuses a copy with %s than the record', async (_case, change, status) => {
    const doctor = await listedDoctor();
    const response = await app.inject({
      method: 'PUT',
      url: `/api/copies/${doctor.uid}`,
      headers: bearer(doctor.token),
      payload: change(copyFor(doctor.uid)),
    });
    expect(response.statusCode).toBe(status);
    expect(await readCopy(doctor.uid)).toBeNull();
  });

  it('refuses a copy of a doctor without a record', async () => {
    const doctor = await signUpVia(app);
    const response = await app.inject({
      method: 'PUT',
      url: `/api/copies/${doctor.uid}`,
      headers: bearer(doctor.token),
      payload: copyFor(doctor.uid),
    });
    expect(response.statusCode).toBe(404);
    expect(await readCopy(doctor.uid)).toBeNull();
  });

  it('takes the copy of the longest name the screens accept', async () => {
    const doctor = await signUpVia(app);
    const personalName = '\uFDFA'.repeat(19) + 'ع';
    const record = aRecord({ email: doctor.email, personalName });
    expect((await ownWrite(doctor, 'PUT', record)).statusCode).toBe(204);
    const response = await app.inject({
      method: 'PUT',
      url: `/api/copies/${doctor.uid}`,
      headers: bearer(doctor.token),
      payload: copyFor(doctor.uid, personalName),
    });
    expect(response.statusCode).toBe(204);
    expect(await readCopy(doctor.uid)).toMatchObject({ personalName });
  });
});
