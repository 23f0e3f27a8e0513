import { describe, expect, it } from 'vitest';
import { checkCopy, checkProfile } from '../../src/domain/record-model.ts';
import { DropDownLists } from '../../src/domain/reference-lists.ts';
import { Validator } from '../../src/domain/text-rules.ts';
import { DEMO_EDGE_DOCTORS, DEMO_EMAIL_DOMAIN, DEMO_EMPTY_PAIRS } from './demo-data.ts';
import { copyOf, demoDirectory } from './demo-seed.ts';

const directory = demoDirectory();
const records = directory.map((d) => d.record);

describe('demo directory', () => {
  it('is the same on every run', () => {
    expect(demoDirectory()).toEqual(directory);
  });

  it('gives every pair but the documented empty ones an available, unblocked doctor', () => {
    const cities = DropDownLists.getCities();
    const specialties = DropDownLists.getSpecialties();
    const listed = new Set(
      records.filter((r) => !r.blocked && !r.outOfService).map((r) => `${r.city}|${r.specialty}`),
    );
    // Unlike `listed`, this counts blocked and out-of-service doctors too, so an edge doctor
    // placed in an empty pair would fail the test below.
    const present = new Set(records.map((r) => `${r.city}|${r.specialty}`));
    const missing = cities.flatMap((city) =>
      specialties
        .filter((s) => !listed.has(`${city}|${s}`))
        .map((specialty) => ({ city, specialty })),
    );
    // `arrayContaining` alone would let extra gaps through; with the equal length, the two lists
    // must match in any order.
    expect(missing).toHaveLength(DEMO_EMPTY_PAIRS.length);
    expect(missing).toEqual(expect.arrayContaining([...DEMO_EMPTY_PAIRS]));
    for (const pair of DEMO_EMPTY_PAIRS)
      expect(present.has(`${pair.city}|${pair.specialty}`)).toBe(false);
    expect(DEMO_EMPTY_PAIRS).toContainEqual({ city: 'سوسة', specialty: 'جراحة القلب' });
  });

  it('keeps to the values the app writes', () => {
    for (const r of records) {
      expect(checkProfile(r)).toEqual({ ok: true, value: r });
      expect(r.phoneNumber === '').toBe(r.outOfService);
      expect(r.email.endsWith(`@${DEMO_EMAIL_DOMAIN}`)).toBe(true);
    }
    for (const d of directory) expect(checkCopy(copyOf(d), d.record).ok).toBe(true);
    expect(new Set(directory.map((d) => d.uid)).size).toBe(directory.length);
  });

  it('includes the edge values the screens must cope with', () => {
    const edges = Object.values(DEMO_EDGE_DOCTORS);
    expect(edges.some((r) => r.city === 'بني وليد\t')).toBe(true);
    expect(edges.some((r) => r.blocked)).toBe(true);
    expect(edges.some((r) => r.outOfService && r.phoneNumber === '')).toBe(true);
    expect(edges.map((r) => r.about.length)).toEqual(expect.arrayContaining([0, 450]));
    // The edge doctors supply one blocked record, so passing needs at least one more from the
    // random rolls.
    expect(records.filter((r) => r.blocked).length).toBeGreaterThan(1);
    for (const name of ['أسامة', 'إسماعيل', 'آمنة']) {
      expect(records.some((r) => r.personalName === name)).toBe(true);
    }
  });

  it('folds each copy from its own name', () => {
    const usama = directory.find((d) => d.uid === 'demo-edge-blocked');
    if (!usama) throw new Error('the blocked edge doctor is missing');
    // The expected `nameCopy` folds a spelling without hamza, so this shows that both spellings
    // meet in one search form, without pinning that form.
    expect(copyOf(usama)).toEqual({
      personalName: 'أسامة',
      familyName: usama.record.familyName,
      nameCopy: Validator.removeArabicNormChar('اسامه'),
      uid: 'demo-edge-blocked',
    });
  });
});
