import { describe, expect, it } from 'vitest';
import { CITY_PLACEHOLDER, DropDownLists, SPECIALTY_PLACEHOLDER } from './reference-lists';

const cities = DropDownLists.getCities();
const specialties = DropDownLists.getSpecialties();

describe('DropDownLists', () => {
  it('holds 49 cities and 41 specialties, first city Tripoli', () => {
    expect(cities).toHaveLength(49);
    expect(specialties).toHaveLength(41);
    expect(cities[0]).toBe('طرابلس');
  });

  it.each([
    ['city 21 ends in a tab', cities[20], 'بني وليد\t'],
    ['city 49', cities[48], 'سوسة'],
    ['specialty 7 has a Latin comma', specialties[6], 'أنف, أذن وحنجرة'],
    ['specialty 21 has two spaces', specialties[20], 'طب  الأورام (السرطان)'],
    ['specialty 24 mixes scripts', specialties[23], 'علم النفس- Psychology'],
    ['specialty 41', specialties[40], 'طب عام'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('never lists the placeholders and has no duplicates', () => {
    expect(cities).not.toContain(CITY_PLACEHOLDER);
    expect(specialties).not.toContain(SPECIALTY_PLACEHOLDER);
    expect(new Set(cities).size).toBe(cities.length);
    expect(new Set(specialties).size).toBe(specialties.length);
  });

  it('hands out a new list on every call', () => {
    const first = DropDownLists.getCities();
    first.push('changed');
    expect(DropDownLists.getCities()).toHaveLength(49);
  });
});
