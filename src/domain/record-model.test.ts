import { describe, expect, it } from 'vitest';
import {
  checkCopy,
  checkProfile,
  checkProfileFields,
  isEmailAddress,
  isPasswordText,
  isPhoneNumber,
  LONGEST_NAME_COPY,
  MOST_FOLD_GROWTH,
} from './record-model';
import type { DoctorProfile } from './records';
import { LONGEST_NAME, Validator } from './text-rules';

const record: DoctorProfile = {
  personalName: 'سالم',
  familyName: 'الورفلي',
  city: 'بني وليد\t',
  specialty: 'طب  الأورام (السرطان)',
  phoneNumber: '0921234567',
  outOfService: false,
  blocked: false,
  about: 'السبت إلى الخميس\nمن 9 إلى 5',
  email: 'doctor@example.com',
  emailStatus: false,
};

describe('a stored record', () => {
  it.each<[string, Partial<DoctorProfile>]>([
    ['a new record without a phone', { phoneNumber: '', outOfService: true, about: '' }],
    ['a phone field of white space only, as the editor keeps it', { phoneNumber: '   ' }],
    ['every phone prefix', { phoneNumber: '0211234567' }],
    ['names of 20 letters', { personalName: 'س'.repeat(20), familyName: 'ع'.repeat(20) }],
    ['a name with one Arabic letter', { personalName: 'Sami ع' }],
    ['an about text of 450 characters over lines', { about: 'ا\r\n'.repeat(150) }],
  ])('takes %s', (_case, change) => {
    expect(checkProfile({ ...record, ...change })).toEqual({
      ok: true,
      value: { ...record, ...change },
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a city outside the list', { city: 'القاهرة' }, 'city'],
    ['a city without its tab', { city: 'بني وليد' }, 'city'],
    ['the city placeholder', { city: 'المدينة' }, 'city'],
    ['a specialty outside the list', { specialty: 'طب' }, 'specialty'],
    ['a phone code', { phoneNumber: '*#06#' }, 'phoneNumber'],
    ['a phone with letters', { phoneNumber: '092abcdefg' }, 'phoneNumber'],
    ['a phone with spaces inside', { phoneNumber: '092 123 45' }, 'phoneNumber'],
    ['a phone with a right-to-left mark', { phoneNumber: '09\u200F2123456' }, 'phoneNumber'],
    ['eleven blanks', { phoneNumber: ' '.repeat(11) }, 'phoneNumber'],
    ['an empty name', { personalName: '' }, 'personalName'],
    ['a blank name', { familyName: '   ' }, 'familyName'],
    ['a Latin-only name', { personalName: 'Salem' }, 'personalName'],
    ['a name of 21 letters', { familyName: 'ع'.repeat(21) }, 'familyName'],
    ['a line break in a name', { personalName: 'سالم\nد. علي' }, 'personalName'],
    ['a line separator in a name', { familyName: 'الورفلي\u2028' }, 'familyName'],
    ['a left-to-right mark', { personalName: 'سالم\u200E' }, 'personalName'],
    ['an Arabic letter mark', { familyName: '\u061Cالورفلي' }, 'familyName'],
    ['a right-to-left override', { about: '\u202Eنص' }, 'about'],
    ['an isolate', { about: 'نص\u2066' }, 'about'],
    ['a control character', { about: 'نص\u0007' }, 'about'],
    ['a lone surrogate', { about: 'نص\uD800' }, 'about'],
    ['an about text of 451 characters', { about: 'ا'.repeat(451) }, 'about'],
    ['an address that is none', { email: 'doctor' }, 'email'],
    ['an address over two lines', { email: 'doctor@example.com\nx@y.ly' }, 'email'],
    ['a flag as text', { outOfService: 'false' }, 'outOfService'],
    ['an eleventh field', { rating: 5 }, 'rating'],
  ])('refuses %s', (_case, change, field) => {
    expect(checkProfile({ ...record, ...change })).toEqual({ ok: false, error: { field } });
  });

  it('refuses a missing field, and takes one field alone as an update', () => {
    const rest: Partial<DoctorProfile> = { ...record };
    delete rest.about;
    expect(checkProfile(rest)).toEqual({ ok: false, error: { field: 'about' } });
    expect(checkProfileFields({ outOfService: true }).ok).toBe(true);
    expect(checkProfileFields({})).toEqual({ ok: false, error: {} });
    expect(checkProfileFields([])).toEqual({ ok: false, error: {} });
  });
});

describe('a search copy', () => {
  const copy = { personalName: 'أسامة', familyName: 'الورفلي', nameCopy: 'اسامه', uid: 'u1' };
  const named = { personalName: 'أسامة', familyName: 'الورفلي' };

  it('must carry the names of its record and the folded personal name', () => {
    expect(checkCopy(copy, named).ok).toBe(true);
    expect(checkCopy(copy, { ...named, personalName: 'محمد' })).toEqual({
      ok: false,
      error: { field: 'personalName' },
    });
    expect(checkCopy(copy, { ...named, familyName: 'القذافي' })).toEqual({
      ok: false,
      error: { field: 'familyName' },
    });
    expect(checkCopy({ ...copy, nameCopy: 'محمد' }, named)).toEqual({
      ok: false,
      error: { field: 'nameCopy' },
    });
  });

  it('has room for the key of any name the screens take', () => {
    let growth = 0;
    for (let code = 0; code <= 0xffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      growth = Math.max(growth, Validator.removeArabicNormChar(String.fromCharCode(code)).length);
    }
    expect(growth).toBe(MOST_FOLD_GROWTH);
    const longName = '\uFDFA'.repeat(LONGEST_NAME - 1) + 'ع';
    const longCopy = {
      ...copy,
      personalName: longName,
      nameCopy: Validator.removeArabicNormChar(longName),
    };
    expect(longCopy.nameCopy.length).toBeLessThanOrEqual(LONGEST_NAME_COPY);
    expect(checkCopy(longCopy, { ...named, personalName: longName }).ok).toBe(true);
  });
});

// The one rule that the forms (through the validator) and the server (through the model) hold an
// address to: whatever passes reaches the mailer as exactly one mailbox.
describe('an e-mail address', () => {
  it.each([
    ['a plain address', 'doctor@example.com', true],
    ['capitals', 'DR.Salem@Example.COM', true],
    ['a tag and a subdomain', 'first.last+tag@sub.example.ly', true],
    ['an apostrophe, underscore and hyphens', "o'neil_1-x@my-clinic.com.ly", true],
    ['every other sign an atom may hold', 'a!#$%&*/=?^`{|}~b@example.ly', true],
    ['Arabic letters before the @', 'سالم@example.ly', true],
    ['an IPv4 domain', 'doctor@[192.168.1.10]', true],
    ['a list in quotes', '"x",attacker@evil.example,"y"@example.ly', false],
    ['two addresses and a comma', 'a@example.ly,b@example.ly', false],
    ['two addresses and a semicolon', 'a@example.ly;b@example.ly', false],
    ['a quoted comma', '"a,b"@example.ly', false],
    ['a quoted semicolon', '"a;b"@example.ly', false],
    ['quoted angle brackets', '"<a@evil.example>"@example.ly', false],
    ['a quoted local part', '"odd name"@example.ly', true],
    ['a quoted quote', '"a"b"@example.ly', false],
    ['a quoted backslash', '"a\\b"@example.ly', false],
    ['a display name', 'Salem <salem@example.ly>', false],
    ['angle brackets', '<salem@example.ly>', false],
    ['a closing angle bracket', 'salem@example.ly>', false],
    ['a space', 'dr salem@example.ly', false],
    ['a trailing space', 'salem@example.ly ', false],
    ['a tab', 'dr\tsalem@example.ly', false],
    ['a no-break space', 'dr\u00A0salem@example.ly', false],
    ['a header after a line break', 'salem@example.ly\nBcc: x@evil.example', false],
    ['a NUL', 'dr\u0000salem@example.ly', false],
    ['a next-line control', 'dr\u0085salem@example.ly', false],
    ['a DEL', 'dr\u007Fsalem@example.ly', false],
    ['a quoted NUL', '"dr\u0000salem"@example.ly', false],
    ['two dots in a row', 'first..last@example.com', false],
    ['a leading dot', '.first@example.com', false],
    ['a dot before the @', 'first.@example.com', false],
    ['two @', 'a@b@example.ly', false],
    ['a domain without a dot', 'doctor@example', false],
    ['a one-letter last label', 'doctor@example.c', false],
    ['an underscore in the domain', 'doctor@exa_mple.com', false],
    ['no local part', '@example.com', false],
    ['nothing', '', false],
  ])('%s: %j passes %s', (_case, text, accepted) => {
    expect(isEmailAddress(text)).toBe(accepted);
    expect(Validator.isValidEmail(text)).toBe(accepted);
  });
});

describe('text rules', () => {
  it.each([
    ['0911234567', true],
    ['0941234567', true],
    ['092abcdefg', false],
    ['092١٢٣٤٥٦٧', false],
    ['0921234567 ', false],
    ['0931234567', false],
  ])('isPhoneNumber(%j) is %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });

  it.each([
    ['a pass phrase', 'كلمة مرور طويلة', true],
    ['1024 characters', 'a'.repeat(1024), true],
    ['1025 characters', 'a'.repeat(1025), false],
    ['a control character', 'secret\u0000', false],
    ['a lone surrogate', 'secret\uDC00', false],
    ['a bidi override', 'secret\u202E', false],
  ])('a password with %s is usable: %s', (_case, text, expected) => {
    expect(isPasswordText(text)).toBe(expected);
  });
});
