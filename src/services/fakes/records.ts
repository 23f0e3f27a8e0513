import type { DoctorRecord } from '../ports';

export function aRecord(overrides: Partial<DoctorRecord> = {}): DoctorRecord {
  return {
    personalName: 'أحمد',
    familyName: 'علي',
    city: 'طرابلس',
    specialty: 'طب عام',
    phoneNumber: '0912345678',
    outOfService: false,
    blocked: false,
    about: '',
    email: 'ahmed@example.com',
    emailStatus: true,
    ...overrides,
  };
}
