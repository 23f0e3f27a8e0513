import { Validator } from '../../core/validator';
import type { DoctorProfile, DoctorRecord } from '../../services/ports';

export type ProfileFields = Pick<
  DoctorRecord,
  'personalName' | 'familyName' | 'city' | 'specialty' | 'phoneNumber' | 'about'
>;

// The signed-in account's address and whether it is verified, as the private record holds them.
export interface AccountFacts {
  email: string;
  emailStatus: boolean;
}

// A doctor without a phone number cannot be called, so only a phone makes the doctor available.
export function outOfServiceFor(phoneNumber: string): boolean {
  return Validator.isEmpty(phoneNumber);
}

// The first record of a doctor: never blocked (only the support team blocks a listing).
export function newDoctorRecord(fields: ProfileFields, account: AccountFacts): DoctorProfile {
  return {
    ...fields,
    outOfService: outOfServiceFor(fields.phoneNumber),
    blocked: false,
    email: account.email,
    emailStatus: account.emailStatus,
  };
}
