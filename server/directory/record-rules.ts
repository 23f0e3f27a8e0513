import {
  checkCopy as checkCopyShape,
  checkRecord,
  checkRecordFields,
  type ShapeFailure,
} from '../../src/domain/record-model.ts';
import type { Account, DoctorRecord, SearchCopy } from '../../src/domain/records.ts';
import { fail, ok, type Result } from '../../src/domain/result.ts';

export { isUid } from '../../src/domain/uid.ts';

export interface RuleFailure {
  status: number;
  code: string;
  field?: string;
}

const invalid = ({ field }: ShapeFailure) =>
  fail<RuleFailure>(
    field === undefined
      ? { status: 400, code: 'invalid-argument' }
      : { status: 400, code: 'invalid-argument', field },
  );
const denied = (field: string) =>
  fail<RuleFailure>({ status: 403, code: 'permission-denied', field });

// What only the server knows: the record's `email` is the signed-in account's address, and
// `emailStatus` claims a verified address only when it is (or the record already said so: a
// status change does not rewrite it, and a verified address stays verified). Only the admin tool
// blocks a listing, so a write keeps the stored `blocked` (false for a new record).
function checkClaims(
  fields: Partial<DoctorRecord>,
  existing: DoctorRecord | null,
  account: Account,
): Result<void, RuleFailure> {
  if (fields.blocked !== undefined && fields.blocked !== (existing?.blocked ?? false)) {
    return denied('blocked');
  }
  if (fields.email !== undefined && fields.email !== account.email) return denied('email');
  if (fields.emailStatus === true && !account.emailVerified && existing?.emailStatus !== true) {
    return denied('emailStatus');
  }
  return ok(undefined);
}

// A whole write.
export function checkRecordWrite(
  body: unknown,
  existing: DoctorRecord | null,
  account: Account,
): Result<DoctorRecord, RuleFailure> {
  const checked = checkRecord(body);
  if (!checked.ok) return invalid(checked.error);
  const claims = checkClaims(checked.value, existing, account);
  return claims.ok ? checked : claims;
}

export function checkRecordUpdate(
  body: unknown,
  existing: DoctorRecord,
  account: Account,
): Result<Partial<DoctorRecord>, RuleFailure> {
  const checked = checkRecordFields(body);
  if (!checked.ok) return invalid(checked.error);
  const claims = checkClaims(checked.value, existing, account);
  return claims.ok ? checked : claims;
}

// A copy belongs to a record: without one there is nothing for the name search to open.
export function checkCopy(
  body: unknown,
  uid: string,
  record: DoctorRecord | null,
): Result<SearchCopy, RuleFailure> {
  if (record === null) return fail({ status: 404, code: 'not-found' });
  const checked = checkCopyShape(body, record);
  if (!checked.ok) return invalid(checked.error);
  return checked.value.uid === uid ? checked : invalid({ field: 'uid' });
}
