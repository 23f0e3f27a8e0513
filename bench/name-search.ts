// The app's name search alone, without its baseline or the rest of the bench: keystroke → first
// rows painted at 10,000 and 100,000 copies, under the mobile profile, with the index held.
//   node bench/name-search.ts [--keys N] [--copies N]     (needs a build in dist/: npm run build)
import { launchBrowser } from './devices.ts';
import { ourNameSearch } from './patient-ui.ts';
import { summarize } from './stats.ts';

const keysFlag = process.argv.indexOf('--keys');
const KEYS = keysFlag > 0 ? Number(process.argv[keysFlag + 1]) : 42;
const copiesFlag = process.argv.indexOf('--copies');
const SIZES = copiesFlag > 0 ? [Number(process.argv[copiesFlag + 1])] : [10_000, 100_000];

const browser = await launchBrowser();
try {
  for (const copies of SIZES) {
    const { names } = await ourNameSearch(browser, copies, KEYS);
    const line = (label: string, values: number[]) => {
      const { median, p95, min, max, n } = summarize(values);
      const ms = (value: number) => value.toFixed(1);
      console.log(
        `${String(copies / 1000)}k ${label}: median ${ms(median)} ms, p95 ${ms(p95)}, ${ms(min)}–${ms(max)}, n=${String(n)}`,
      );
    };
    line('every keystroke', names.visible);
    line('first letters', names.firstLetter);
    line('later letters', names.laterLetters);
  }
} finally {
  await browser.close();
}
