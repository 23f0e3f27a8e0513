// Made-up doctors in the demo's proportions, any number of them, the same on every run.
import { DropDownLists } from '../src/core/drop-down-lists.ts';
import type { Pair } from '../server/seed/demo-data.ts';
import { syntheticDoctor, type DemoDoctor } from '../server/seed/demo-seed.ts';
import { mulberry32, pick } from '../server/seed/prng.ts';

// `pair` places them all in one city and specialty (one long results list); by default each
// gets a city and a specialty at random.
export function syntheticDoctors(from: number, to: number, seed = 7, pair?: Pair): DemoDoctor[] {
  const random = mulberry32(seed + from);
  const cities = DropDownLists.getCities();
  const specialties = DropDownLists.getSpecialties();
  const doctors: DemoDoctor[] = [];
  for (let n = from; n < to; n++) {
    const placed = pair ?? { city: pick(random, cities), specialty: pick(random, specialties) };
    doctors.push(syntheticDoctor(random, n + 1, placed, random() < 0.8));
  }
  return doctors;
}
