// A doctor's public record in "doctors"/{uid}: what every patient reads.
export interface DoctorRecord {
  personalName: string;
  familyName: string;
  city: string;
  specialty: string;
  phoneNumber: string;
  outOfService: boolean;
  blocked: boolean;
  about: string;
}

// What only the doctor and the support team read, in "doctorsPrivate"/{uid}: patients read
// without an account, so nothing in the public record may identify the account.
export interface PrivateRecord {
  email: string;
  emailStatus: boolean;
}

// A profile as the doctor writes it: both documents, always in one write.
export type DoctorProfile = DoctorRecord & PrivateRecord;

export const PRIVATE_FIELDS: readonly (keyof PrivateRecord)[] = ['email', 'emailStatus'];

// The two documents of a profile, or of some of its fields.
export function splitProfile<P extends Partial<DoctorProfile>>(
  profile: P,
): { record: Omit<P, keyof PrivateRecord>; own: Pick<P, keyof PrivateRecord & keyof P> } {
  const record: Record<string, unknown> = {};
  const own: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(profile)) {
    if ((PRIVATE_FIELDS as readonly string[]).includes(name)) own[name] = value;
    else record[name] = value;
  }
  return {
    record: record as Omit<P, keyof PrivateRecord>,
    own: own as Pick<P, keyof PrivateRecord & keyof P>,
  };
}

// A doctor's name-search copy in the tree store's "doctors"/{uid}.
export interface SearchCopy {
  personalName: string;
  familyName: string;
  nameCopy: string;
  uid: string;
}

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
}
