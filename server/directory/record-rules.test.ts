import { describe, expect, it } from 'vitest';
import type { Account, DoctorProfile } from '../../src/domain/records.ts';
import { splitProfile } from '../../src/domain/records.ts';
import { aRecord } from '../test-server.ts';
import { checkRecordUpdate, checkRecordWrite } from './record-rules.ts';

// What a save may claim about the address once the account's address changed: the private record
// follows the account, and a verified state of the older address does not stay.
describe('the private record after the account changed its address', () => {
  const stored = aRecord({ email: 'old@example.com', emailStatus: true });
  const before = { record: splitProfile(stored).record, own: splitProfile(stored).own };
  const renamed = (emailVerified: boolean): Account => ({
    uid: 'u1',
    email: 'new@example.com',
    emailVerified,
  });

  it.each<[string, Partial<DoctorProfile>, boolean, string | null]>([
    [
      'a save with the new address, not yet verified',
      { email: 'new@example.com', emailStatus: false },
      false,
      null,
    ],
    [
      'a save with the new address, verified',
      { email: 'new@example.com', emailStatus: true },
      true,
      null,
    ],
    [
      'a verified claim of the new address before it is',
      { email: 'new@example.com', emailStatus: true },
      false,
      'emailStatus',
    ],
    [
      'a save that keeps the old address',
      { email: 'old@example.com', emailStatus: false },
      true,
      'email',
    ],
    ['a save of the state alone, leaving the old address', { emailStatus: false }, true, 'email'],
    ['a status change, which leaves the private record alone', { outOfService: true }, false, null],
  ])('%s', (_case, fields, verified, refused) => {
    const checked = checkRecordUpdate(fields, before, renamed(verified));
    expect(checked.ok ? null : checked.error.field).toBe(refused);
  });

  it('refuses a whole write that keeps the verified state of the old address', () => {
    const checked = checkRecordWrite(stored, before, renamed(false));
    expect(checked).toEqual({
      ok: false,
      error: { status: 403, code: 'permission-denied', field: 'email' },
    });
  });
});
