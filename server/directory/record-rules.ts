import {
  checkCopy as checkCopyShape,
  checkProfile,
  checkProfileFields,
  type ShapeFailure,
} from '../../src/domain/record-model.ts';
import {
  splitProfile,
  type Account,
  type DoctorProfile,
  type DoctorRecord,
  type PrivateRecord,
  type SearchCopy,
} from '../../src/domain/records.ts';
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

// What a profile's write finds stored: its record and the private record beside it.
export interface StoredProfile {
  record: DoctorRecord | null;
  own: PrivateRecord | null;
}

// What only the server knows, as the hosted rules hold it: the private record, as it is after the
// write, holds the signed-in account's current address and claims it verified only when it is
// (so a verified state of an older address cannot stay). Only the admin tool blocks a listing,
// so a write keeps the stored `blocked` (false for a new record).
function checkClaims(
  fields: Partial<DoctorProfile>,
  { record, own }: StoredProfile,
  account: Account,
): Result<void, RuleFailure> {
  if (fields.blocked !== undefined && fields.blocked !== (record?.blocked ?? false)) {
    return denied('blocked');
  }
  const written = splitProfile(fields).own;
  if (Object.keys(written).length === 0) return ok(undefined);
  const after = { ...own, ...written };
  if (after.email !== account.email) return denied('email');
  if (after.emailStatus !== false && !account.emailVerified) return denied('emailStatus');
  return ok(undefined);
}

// The bodies below passed their schema, which holds their shape; the model holds what each text
// may be.

// A whole write.
export function checkRecordWrite(
  body: DoctorProfile,
  stored: StoredProfile,
  account: Account,
): Result<DoctorProfile, RuleFailure> {
  const checked = checkProfile(body);
  if (!checked.ok) return invalid(checked.error);
  const claims = checkClaims(checked.value, stored, account);
  return claims.ok ? checked : claims;
}

export function checkRecordUpdate(
  body: Partial<DoctorProfile>,
  stored: StoredProfile,
  account: Account,
): Result<Partial<DoctorProfile>, RuleFailure> {
  const checked = checkProfileFields(body);
  if (!checked.ok) return invalid(checked.error);
  const claims = checkClaims(checked.value, stored, account);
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

export const refusedRecord = (body: unknown) => refusedShape(checkProfile(body));
export const refusedUpdate = (body: unknown) => refusedShape(checkProfileFields(body));
export const refusedCopy = (body: unknown, record: DoctorRecord) =>
  refusedShape(checkCopyShape(body, record));
