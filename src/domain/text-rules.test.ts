import { describe, expect, it } from 'vitest';
import { Validator } from './text-rules';

describe('Validator.isEmpty', () => {
  it.each([
    ['', true],
    [' ', true],
    [' \t \n\r', true],
    ['\u00A0\u2003\u3000\uFEFF\u202F', true],
    [' ا ', false],
    ['a', false],
  ])('%j → %s', (text, expected) => {
    expect(Validator.isEmpty(text)).toBe(expected);
  });
});

describe('Validator.isValidEmail', () => {
  it.each([
    ['doctor@example.com', true],
    ['DOCTOR@EXAMPLE.COM', true],
    ['first.last+tag@sub.example.ly', true],
    ['"odd name"@example.com', true],
    ['user@[192.168.1.10]', true],
    ['user@example', false],
    ['user@example.c', false],
    ['first..last@example.com', false],
    ['.first@example.com', false],
    ['user name@example.com', false],
    ['user@exa_mple.com', false],
    ['@example.com', false],
    ['', false],
    ['doc\u200Btor@example.com', false],
    ['doctor\u200C@example.com', false],
    ['\u200Ddoctor@example.com', false],
    ['doc\u2060tor@example.com', false],
    ['\uFEFFdoctor@example.com', false],
    ['doc\u00ADtor@example.com', false],
    ['doctor@exa\u200Bmple.com', false],
    ['"odd\u200Bname"@example.com', false],
    ['doc\u034Ftor@example.com', false],
    ['doc\u3164tor@example.com', false],
    ['\u2800doctor@example.com', false],
    ['"odd\uFFA0name"@example.com', false],
    ['\u212Aate@example.com', false],
    ['ｄoctor@example.com', false],
    ['طبيب@example.ly', true],
  ])('%j → %s', (text, expected) => {
    expect(Validator.isValidEmail(text)).toBe(expected);
  });
});

describe('Validator.isArabic and isLong', () => {
  it.each([
    ['Ahmed', false],
    ['Ahmed ع', true],
    ['أحمد', true],
    ['123', false],
  ])('isArabic(%j) → %s', (text, expected) => {
    expect(Validator.isArabic(text)).toBe(expected);
  });

  it.each([
    ['a'.repeat(20), false],
    ['a'.repeat(21), true],
    ['ع'.repeat(21), true],
  ])('isLong of %j → %s', (text, expected) => {
    expect(Validator.isLong(text)).toBe(expected);
  });
});

describe('Validator.removeArabicNormChar', () => {
  const fold = (text: string) => Validator.removeArabicNormChar(text);

  it.each([
    ['أسامة', 'اسامه'],
    ['علي', 'عل\u06CC'],
    ['مُحَمَّد', 'محمد'],
    ['إسماعيل', 'اسماعیل'],
    ['آمنة', 'امنه'],
    ['ٱلرحمن', 'الرحمن'],
    ['مؤمن', 'مومن'],
    ['هانئ', 'هان\u06CC'],
    ['موسى', 'موس\u06CC'],
    ['كريم', '\u06A9ر\u06CCم'],
    ['\uFEF7', 'لا'],
    ['عبد الله', 'عبد الله'],
    ['ABC', 'abc'],
    ['a\uFFFDb', 'ab'],
  ])('%j folds to %j', (text, expected) => {
    expect(fold(text)).toBe(expected);
  });

  it('folds different spellings of one name to one key', () => {
    expect(fold('أسامة')).toBe(fold('اسامه'));
    expect(fold('علي')).toBe(fold('عل\u06CC'));
    expect(fold('مُحَمَّد')).toBe(fold('محمد'));
  });

  it('replaces before normalising, so madda leaves a bare alef', () => {
    expect(fold('\u0622')).toBe('\u0627');
  });

  it('keeps the marks that normalisation itself produces', () => {
    expect(fold('\uFE83')).toBe('\u0627\u0654');
  });
});
