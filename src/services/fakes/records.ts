import type { DoctorRecord } from '../ports';

// A valid, available doctor; tests change only the fields they are about.
export function aRecord(overrides: Partial<DoctorRecord> = {}): DoctorRecord {
  return {
    personalName: 'سالم',
    familyName: 'الورفلي',
    city: 'طرابلس',
    specialty: 'طب عام',
    phoneNumber: '0912345678',
    outOfService: false,
    blocked: false,
    about: '',
    email: 'doctor@example.com',
    emailStatus: false,
    ...overrides,
  };
}
