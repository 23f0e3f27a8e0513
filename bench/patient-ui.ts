// The patient's searches on both builds, measured the same way (see bench/README.md): the name
// search typed letter by letter, a visit's first letter, and specialty taps, at the demo
// directory and at 10,000 doctors; the baseline is the stock starter's page that filters the same
// names in memory and lists them all, opened and typed into the same way.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/toolkit.ts';
import { BACKENDS, localSite, startBackend, type BackendName } from './backends.ts';
import {
  CITY,
  directories,
  nameRows,
  specialtiesInCity,
  typedNames,
  type Directory,
  type Row,
} from './directories.ts';
import {
  firstLetter,
  noKeys,
  openPhone,
  specialtyTaps,
  typeNames,
  type KeySamples,
} from './patient-steps.ts';
import { MOBILE_PROFILE } from './mobile-profile.ts';
import { summarize, type Figure } from './stats.ts';

// Per run: names typed in one session, first visits, specialty taps.
const NAMES_PER_RUN = 3;
/**
 * A visit needs a browser context of its own, so `runs` 2 opens 4 fresh phones for each target and
 * directory, besides the one phone of the long typing session.
 */
const VISITS_PER_RUN = 2;
const TAPS_PER_RUN = 3;
// A returning patient looks at the home screen for a moment before typing.
const HOME_READ_MS = 2000;

/**
 * `runs` multiplies the per-run counts above. The order of `backends` has no effect on the order
 * of measuring.
 */
export interface PatientPlan {
  runs: number;
  backends: readonly BackendName[];
  taps: boolean;
}

/**
 * One long session fills `keys` and `first`, fresh phones fill `visits`, and `taps` stays empty
 * for the baseline.
 */
interface Samples {
  keys: KeySamples;
  first: KeySamples;
  visits: KeySamples;
  taps: number[];
}

interface Target {
  // The page a phone opens, and the selector that says it is ready to be typed into.
  url: string;
  ready: string;
}

/**
 * Runs the fresh visits first, then one long session on another phone. The session gives a single
 * `first` sample however many runs are planned, because typeNames sets apart only the first letter
 * of its first name; the other letters go to `keys`. `rows` must be the names the target serves,
 * since a key settles only on the first matches found in them.
 */
async function measureTarget(
  browser: Browser,
  target: Target,
  rows: readonly Row[],
  plan: PatientPlan,
  specialties: readonly string[],
): Promise<Samples> {
  const names = typedNames(NAMES_PER_RUN * plan.runs);
  const samples: Samples = { keys: noKeys(), first: noKeys(), visits: noKeys(), taps: [] };
  for (let visit = 0; visit < VISITS_PER_RUN * plan.runs; visit++) {
    const page = await openPhone(browser, target.url, CITY);
    try {
      await page.locator(target.ready).waitFor();
      await firstLetter(page, rows, names[visit % names.length]?.charAt(0) ?? '', samples.visits);
    } finally {
      // Closing the context, not just the page, drops the phone's storage, so the next visit
      // starts with nothing held from this one.
      await page.context().close();
    }
  }
  const page = await openPhone(browser, target.url, CITY);
  try {
    await page.locator(target.ready).waitFor();
    // Only the long session waits here; the visits above tap the box as soon as it shows, which is
    // why the two kinds of first letter are reported apart.
    await page.waitForTimeout(HOME_READ_MS);
    await typeNames(page, rows, names, samples);
    if (plan.taps && specialties.length > 0) {
      // Steps through the list by 5, wrapping round, so that neighbouring picks differ: with 8
      // specialties and `runs` 2 the indexes are 0, 5, 2, 7, 4, 1.
      const picks = Array.from(
        { length: TAPS_PER_RUN * plan.runs },
        (_, i) => specialties[(i * 5) % specialties.length] ?? '',
      );
      samples.taps = await specialtyTaps(page, picks);
    }
  } finally {
    await page.context().close();
  }
  return samples;
}

/**
 * An unsettled key's time stays in `ms` too, so this count tells how many of the summarized
 * readings ended with the clock giving up.
 */
const keyNote = (samples: KeySamples): string =>
  `${String(samples.unsettled)} of ${String(samples.ms.length)} keys never settled on the directory's first matches`;

/**
 * Pairs one directory's samples with the baseline's for the same directory. The tap figure comes
 * last and has no baseline, as the starter's page is never tapped for specialties.
 */
function figures(directory: Directory, ours: Samples, base: Samples, taps: boolean): Figure[] {
  const at = directory.label;
  const held = `${String(MOBILE_PROFILE.answerRoundTripMs)} ms per server answer`;
  const list: Figure[] = [
    {
      name: `name search, ${at}: key → settled visible rows painted (after a session's first)`,
      unit: 'ms',
      value: summarize(ours.keys.ms),
      judged: 'p95',
      budget: 200,
      baseline: { name: 'in-memory filter, same keys', value: summarize(base.keys.ms) },
      note: `${String(directory.doctors.length)} doctors, ${held}; ${keyNote(ours.keys)}`,
    },
    {
      name: `first letter of a session, ${at}: letter → settled visible rows painted`,
      unit: 'ms',
      value: summarize(ours.first.ms),
      judged: 'p95',
      budget: 700,
      baseline: { name: 'in-memory filter, same session', value: summarize(base.first.ms) },
      note: `home screen read for 2 s, box tapped, letter 300 ms later; ${keyNote(ours.first)}`,
    },
    {
      name: `first letter of a visit, ${at}: letter → settled visible rows painted`,
      unit: 'ms',
      value: summarize(ours.visits.ms),
      judged: 'p95',
      budget: 700,
      baseline: { name: 'in-memory filter, same visit', value: summarize(base.visits.ms) },
      note: `fresh phone, box tapped when shown, letter 300 ms later; ${keyNote(ours.visits)}`,
    },
  ];
  if (taps) {
    list.push({
      name: `specialty tap → first cards painted, ${at}`,
      unit: 'ms',
      value: summarize(ours.taps),
      judged: 'p95',
      budget: 1000,
      note: `specialties with doctors in ${CITY}`,
    });
  }
  return list;
}

// The figures of each backend, in the same order for both.
export async function measurePatientUi(
  filterDist: string,
  plan: PatientPlan,
): Promise<Map<BackendName, Figure[]>> {
  const browser = await launchChromium();
  const result = new Map<BackendName, Figure[]>();
  try {
    // The expected rows are worked out once per directory and shared, so the baseline and the
    // backends are held to the same matches.
    const sets = directories().map((directory) => ({ directory, rows: nameRows(directory) }));
    const measuredSets: { directory: Directory; rows: Row[]; base: Samples }[] = [];
    const starter = await localSite(filterDist);
    // The baseline is measured once, and its server closed before a backend starts, so the two
    // never run side by side. Its samples are then reused for each backend's figures.
    try {
      for (const { directory, rows } of sets) {
        const url = `${starter.origin}/filter?directory=${directory.label}`;
        // Typing into the baseline also waits for its names to be marked ready, while the app
        // below is typed into as soon as its box shows.
        const target = { url, ready: 'body[data-names="ready"] [data-test="search"] input' };
        // The empty specialty list keeps taps out of the baseline even when `plan.taps` is true.
        const base = await measureTarget(browser, target, rows, plan, []);
        measuredSets.push({ directory, rows, base });
      }
    } finally {
      await starter.close();
    }
    // Filtering BACKENDS, not walking the plan, keeps its order and ignores a name the plan
    // repeats.
    for (const name of BACKENDS.filter((b) => plan.backends.includes(b))) {
      const backend = await startBackend(name);
      const measured: Figure[] = [];
      try {
        for (const { directory, rows, base } of measuredSets) {
          const site = await backend.open(directory);
          try {
            const target = { url: `${site.origin}/home`, ready: '[data-test="search"] input' };
            const specialties = specialtiesInCity(directory);
            const ours = await measureTarget(browser, target, rows, plan, specialties);
            // Figures go in directory by directory, three for each or four with taps, so the same
            // index means the same figure for both backends.
            measured.push(...figures(directory, ours, base, plan.taps));
          } finally {
            await site.close();
          }
        }
      } finally {
        await backend.close();
      }
      result.set(name, measured);
    }
    return result;
  } finally {
    await browser.close();
  }
}
