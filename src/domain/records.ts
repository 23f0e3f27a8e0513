// A doctor's record in "doctors"/{uid}, as every backend stores it.
export interface DoctorRecord {
  personalName: string;
  familyName: string;
  city: string;
  specialty: string;
  phoneNumber: string;
  outOfService: boolean;
  blocked: boolean;
  about: string;
  email: string;
  emailStatus: boolean;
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
