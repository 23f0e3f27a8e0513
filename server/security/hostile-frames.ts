import * as fc from 'fast-check';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

// Frames a live-list client could send that are not a well-formed watch or stop: each must be
// answered with an error frame and change nothing.
const notText: fc.Arbitrary<Json> = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), { maxKeys: 2 }),
);

const goodQueries: Json[] = [
  { kind: 'doctors', specialty: 'صيدلة', city: 'سبها', blocked: false, limit: 20 },
  { kind: 'copies', start: 'اس', end: 'اس\uF8FF', limit: 10 },
];

const badQuery: fc.Arbitrary<Json> = fc.oneof(
  notText,
  fc.constantFrom<Json>(
    {},
    { kind: 'doctors', specialty: 'صيدلة' },
    { kind: 'copies', start: 'اس' },
    { kind: 'records', specialty: 'صيدلة', city: 'سبها' },
    { kind: 'DOCTORS', specialty: 'صيدلة', city: 'سبها' },
    { kind: 'index' },
    { kind: 'copies', start: 'اس', end: 'اس\uF8FF', limit: 10, from: { nameCopy: 'ا', uid: 'u' } },
  ),
  notText.map((value) => ({ kind: 'copies', start: 'ا', end: 'ا', limit: 10, from: value })),
  notText.map((value) => ({
    kind: 'doctors',
    specialty: value,
    city: 'سبها',
    blocked: false,
    limit: 20,
  })),
  notText.map((value) => ({ kind: 'copies', start: 'ا', end: value })),
  fc.integer({ min: 65, max: 3000 }).map((n) => ({
    kind: 'doctors',
    specialty: 'ب'.repeat(n),
    city: 'سبها',
    blocked: false,
    limit: 20,
  })),
  fc.integer({ min: 257, max: 3000 }).map((n) => ({
    kind: 'copies',
    start: 'ا',
    end: 'ا'.repeat(n),
  })),
);

const goodId = fc.string({ minLength: 1, maxLength: 64 });
const badId: fc.Arbitrary<Json> = fc.oneof(
  notText,
  fc.constant(''),
  fc.integer({ min: 65, max: 2000 }).map((n) => 'i'.repeat(n)),
);

export const malformedFrame: fc.Arbitrary<string | Uint8Array<ArrayBuffer>> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }).map((s) => `{${s}`),
  fc.constantFrom('', 'null', '[]', '"watch"', '42', '{"type":"watch"', 'undefined'),
  fc
    .record({
      type: fc.constantFrom('watch', 'stop'),
      id: badId,
      query: fc.constantFrom(...goodQueries),
    })
    .map((m) => JSON.stringify(m)),
  fc
    .record({ type: fc.constant('watch'), id: goodId, query: badQuery })
    .map((m) => JSON.stringify(m)),
  fc
    .record({
      type: fc.oneof(notText, fc.constantFrom('Watch', 'subscribe', 'write', 'block', '')),
      id: goodId,
      query: fc.constantFrom(...goodQueries),
    })
    .map((m) => JSON.stringify(m)),
  fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => new Uint8Array(bytes)),
);

// Watches whose texts try to break out of the query: they must match nothing.
export const injectionQuery = fc
  .constantFrom(
    "' OR 1=1 --",
    '" OR ""="',
    "سبها'; DROP TABLE doctors; --",
    '%',
    '_',
    '*',
    '\\',
    '$where',
    '{"$gt":""}',
    '\u0000',
  )
  .chain((text) =>
    fc.constantFrom<Json>(
      { kind: 'doctors', specialty: text, city: 'سبها', blocked: false, limit: 20 },
      { kind: 'doctors', specialty: 'صيدلة', city: text, blocked: false, limit: 20 },
      { kind: 'copies', start: text, end: text, limit: 10 },
      { kind: 'copies', start: '', end: text, limit: 10, from: { nameCopy: text, uid: text } },
    ),
  );
