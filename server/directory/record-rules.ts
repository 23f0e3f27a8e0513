import {
  checkCopy as checkCopyShape,
  checkRecord,
  checkRecordFields,
  type ShapeFailure,
} from '../../src/domain/record-model.ts';
import type { Account, DoctorRecord, SearchCopy } from '../../src/domain/records.ts';
import { fail, ok, type Result } from '../../src/domain/result.ts';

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

// The bodies below passed their schema, which holds their shape; the model holds what each text
// may be.

// A whole write.
export function checkRecordWrite(
  body: DoctorRecord,
  existing: DoctorRecord | null,
  account: Account,
): Result<DoctorRecord, RuleFailure> {
  const checked = checkRecord(body);
  if (!checked.ok) return invalid(checked.error);
  const claims = checkClaims(checked.value, existing, account);
  return claims.ok ? checked : claims;
}

export function checkRecordUpdate(
  body: Partial<DoctorRecord>,
  existing: DoctorRecord,
  account: Account,
): Result<Partial<DoctorRecord>, RuleFailure> {
  const checked = checkRecordFields(body);
  if (!checked.ok) return invalid(checked.error);
  const claims = checkClaims(checked.value, existing, account);
  return claims.ok ? checked : claims;
}

export function checkCopy(
  body: SearchCopy,
  uid: string,
  record: DoctorRecord,
): Result<SearchCopy, RuleFailure> {
  const checked = checkCopyShape(body, record);
  if (!checked.ok) return invalid(checked.error);
  return checked.value.uid === uid ? checked : invalid({ field: 'uid' });
}

// A body its schema refused is answered as the model finds it: the model reads the fields in the
// record's order, so a body with several faults names the field it has always named.
const refusedShape = (finding: Result<unknown, ShapeFailure>): Result<never, RuleFailure> =>
  invalid(finding.ok ? {} : finding.error);

export const refusedRecord = (body: unknown) => refusedShape(checkRecord(body));
export const refusedUpdate = (body: unknown) => refusedShape(checkRecordFields(body));
export const refusedCopy = (body: unknown, record: DoctorRecord) =>
  refusedShape(checkCopyShape(body, record));
