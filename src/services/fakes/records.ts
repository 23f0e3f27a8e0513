import type { DoctorProfile, DoctorRecord } from '../ports';
import { splitProfile } from '../../domain/records.ts';

// A valid, available doctor's profile (both documents); tests change only the fields they are
// about.
export function aRecord(overrides: Partial<DoctorProfile> = {}): DoctorProfile {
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

// The same doctor as patients read it: the public record alone.
export function aPublicRecord(overrides: Partial<DoctorRecord> = {}): DoctorRecord {
  return splitProfile(aRecord(overrides)).record;
}
