// The app's name search alone, without its baseline or the rest of the bench: keystroke → first
// rows painted at 10,000 and 100,000 copies, under the mobile profile, with the index held; with
// --first-key, the first letter typed on a first visit once the phone has asked for the index
// (with --at-once: as soon as the box shows), with when the key's page was asked for, when its
// socket answer came and its bytes.
//   node bench/name-search.ts [--keys N] [--copies N] [--first-key [--at-once]]   (needs dist/)
import { launchBrowser } from './devices.ts';
import { firstKeyWhileIndexLoads, ourNameSearch } from './patient-ui.ts';
import { summarize } from './stats.ts';

const keysFlag = process.argv.indexOf('--keys');
const KEYS = keysFlag > 0 ? Number(process.argv[keysFlag + 1]) : 42;
const copiesFlag = process.argv.indexOf('--copies');
const SIZES = copiesFlag > 0 ? [Number(process.argv[copiesFlag + 1])] : [10_000, 100_000];

const FIRST_KEY = process.argv.includes('--first-key');
const AT_ONCE = process.argv.includes('--at-once');

const browser = await launchBrowser();
try {
  for (const copies of SIZES) {
    const line = (label: string, values: number[], unit = 'ms') => {
      const { median, p95, min, max, n } = summarize(values);
      const ms = (value: number) => value.toFixed(1);
      console.log(
        `${String(copies / 1000)}k ${label}: median ${ms(median)} ${unit}, p95 ${ms(p95)}, ${ms(min)}–${ms(max)}, n=${String(n)}`,
      );
    };
    if (FIRST_KEY) {
      const early = await firstKeyWhileIndexLoads(browser, copies, KEYS, AT_ONCE);
      line('first key, index on its way → rows painted', early.times);
      line(
        '  its page asked',
        early.parts.map((p) => p.askedAt).filter((v) => v === v),
      );
      line(
        '  its socket answer came',
        early.parts.map((p) => p.answerAt).filter((v) => v === v),
      );
      line(
        '  its socket answer',
        early.parts.map((p) => p.answerBytes),
        'bytes',
      );
      console.log(`  index in before the key: ${String(early.indexFirst)}`);
      console.log(`  first rows in before the key: ${String(early.firstRowsFirst)}`);
      continue;
    }
    const { names } = await ourNameSearch(browser, copies, KEYS);
    line('every keystroke', names.visible);
    line('first letters', names.firstLetter);
    line('later letters', names.laterLetters);
  }
} finally {
  await browser.close();
}
