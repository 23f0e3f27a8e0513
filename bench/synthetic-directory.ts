// Made-up doctors in the demo's proportions, any number of them, the same on every run.
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import { syntheticDoctor, type DemoDoctor } from '../server/seed/demo-seed.ts';
import { mulberry32, pick } from '../server/seed/prng.ts';

export function syntheticDoctors(from: number, to: number, seed = 7): DemoDoctor[] {
  const random = mulberry32(seed + from);
  const cities = DropDownLists.getCities();
  const specialties = DropDownLists.getSpecialties();
  const doctors: DemoDoctor[] = [];
  for (let n = from; n < to; n++) {
    const pair = { city: pick(random, cities), specialty: pick(random, specialties) };
    doctors.push(syntheticDoctor(random, n + 1, pair, random() < 0.8));
  }
  return doctors;
}
