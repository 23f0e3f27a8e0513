import { Validator } from '../../src/core/validator.ts';
import type { DoctorRecord, SearchCopy } from '../../src/services/ports.ts';
import { fail, ok, type Result } from '../../src/services/result.ts';
import { isCleanText } from '../clean-text.ts';

export interface RuleFailure {
  status: number;
  code: string;
  field?: string;
}

type FieldKind = { type: 'string'; max: number } | { type: 'boolean' };

// Lengths are those the app's screens allow, in UTF-16 code units.
const RECORD_FIELDS: Record<keyof DoctorRecord, FieldKind> = {
  personalName: { type: 'string', max: 20 },
  familyName: { type: 'string', max: 20 },
  city: { type: 'string', max: 64 },
  specialty: { type: 'string', max: 64 },
  phoneNumber: { type: 'string', max: 10 },
  outOfService: { type: 'boolean' },
  blocked: { type: 'boolean' },
  about: { type: 'string', max: 450 },
  email: { type: 'string', max: 254 },
  emailStatus: { type: 'boolean' },
};

const COPY_FIELDS: Record<keyof SearchCopy, FieldKind> = {
  personalName: { type: 'string', max: 20 },
  familyName: { type: 'string', max: 20 },
  nameCopy: { type: 'string', max: 200 },
  uid: { type: 'string', max: 128 },
};

const UID = /^[A-Za-z0-9_-]{1,128}$/;

export const isUid = (text: string): boolean => UID.test(text);

const invalid = (field?: string) =>
  fail<RuleFailure>(
    field === undefined
      ? { status: 400, code: 'invalid-argument' }
      : { status: 400, code: 'invalid-argument', field },
  );
const denied = (field: string) =>
  fail<RuleFailure>({ status: 403, code: 'permission-denied', field });

const isText = (value: string, max: number): boolean => value.length <= max && isCleanText(value);

const isObject = (body: unknown): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body);

// Checks the fields present against their kinds; with `complete`, every field must be present.
function checkFields<T>(
  body: unknown,
  fields: Record<keyof T & string, FieldKind>,
  complete: boolean,
): Result<Partial<T>, RuleFailure> {
  if (!isObject(body)) return invalid();
  const known = Object.keys(fields);
  const unknown = Object.keys(body).find((key) => !known.includes(key));
  if (unknown !== undefined) return invalid(unknown);
  if (!complete && Object.keys(body).length === 0) return invalid();
  for (const [name, kind] of Object.entries<FieldKind>(fields)) {
    const value = body[name];
    if (value === undefined) {
      if (complete) return invalid(name);
      continue;
    }
    if (kind.type === 'boolean' ? typeof value !== 'boolean' : typeof value !== 'string') {
      return invalid(name);
    }
    if (kind.type === 'string' && !isText(value as string, kind.max)) return invalid(name);
  }
  return ok(body as Partial<T>);
}

// A whole write. Only the admin tool blocks a listing: a write keeps the stored `blocked`
// (false for a new record).
export function checkRecordWrite(
  body: unknown,
  existing: DoctorRecord | null,
): Result<DoctorRecord, RuleFailure> {
  const checked = checkFields<DoctorRecord>(body, RECORD_FIELDS, true);
  if (!checked.ok) return checked;
  const record = checked.value as DoctorRecord;
  if (record.blocked !== (existing?.blocked ?? false)) return denied('blocked');
  return ok(record);
}

export function checkRecordUpdate(
  body: unknown,
  existing: DoctorRecord,
): Result<Partial<DoctorRecord>, RuleFailure> {
  const checked = checkFields<DoctorRecord>(body, RECORD_FIELDS, false);
  if (!checked.ok) return checked;
  const { blocked } = checked.value;
  if (blocked !== undefined && blocked !== existing.blocked) return denied('blocked');
  return checked;
}

export function checkCopy(body: unknown, uid: string): Result<SearchCopy, RuleFailure> {
  const checked = checkFields<SearchCopy>(body, COPY_FIELDS, true);
  if (!checked.ok) return checked;
  const copy = checked.value as SearchCopy;
  if (copy.uid !== uid) return invalid('uid');
  if (copy.nameCopy !== Validator.removeArabicNormChar(copy.personalName)) {
    return invalid('nameCopy');
  }
  return ok(copy);
}
