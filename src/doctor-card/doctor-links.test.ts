import { describe, expect, it } from 'vitest';
import { callLink, reportLink } from './doctor-links';

describe('callLink', () => {
  it.each([
    ['0912345678', 'tel:0912345678'],
    ['', 'tel:'],
    // Only length and beginning of a number are checked when it is saved.
    ['091#2?a=b', 'tel:091%232%3Fa%3Db'],
  ])('%j opens %s', (phoneNumber, link) => {
    expect(callLink(phoneNumber)).toBe(link);
  });
});

describe('reportLink', () => {
  it('addresses the support number after a "+" and percent-encodes the report as UTF-8', () => {
    expect(reportLink('218911234567', 'أحمد علي\n0912345678\n')).toBe(
      'https://wa.me/+218911234567?text=%D8%A3%D8%AD%D9%85%D8%AF%20%D8%B9%D9%84%D9%8A%0A0912345678%0A',
    );
  });

  it('brings back every character of the report, "&", "#" and "+" included', () => {
    const text = 'د. أ & ب #1 + 2\n\n';
    const link = new URL(reportLink('218911234567', text));
    expect(link.searchParams.get('text')).toBe(text);
    expect([...link.searchParams.keys()]).toEqual(['text']);
  });
});
