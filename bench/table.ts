import { judgedValue, met, ratio, type Figure } from './stats.ts';

const number = (value: number) =>
  Math.abs(value) >= 100
    ? value.toFixed(0)
    : Math.abs(value) >= 10
      ? value.toFixed(1)
      : value.toFixed(2);

function row(figure: Figure): string[] {
  const { value } = figure;
  const spread =
    value.n > 1
      ? `p95 ${number(value.p95)}, ${number(value.min)}–${number(value.max)}, n=${String(value.n)}`
      : 'one measurement';
  const r = ratio(figure);
  const verdict = met(figure);
  return [
    figure.name,
    `${number(value.median)} ${figure.unit}`,
    spread,
    figure.baseline ? `${number(figure.baseline.value[figure.judged])} ${figure.unit}` : '',
    r === null ? '' : `${r.toFixed(2)}×`,
    figure.budget === undefined
      ? ''
      : `${figure.judged} ${number(judgedValue(figure))} ≤ ${String(figure.budget)} ${figure.unit}`,
    verdict === null ? '' : verdict ? 'met' : 'NOT MET',
    figure.note ?? '',
  ];
}

const HEADER = ['figure', 'median', 'spread', 'baseline', 'ratio', 'budget', '', 'note'];

// A Markdown table, one section after another, as bench/README.md shows it.
export function formatTable(sections: { title: string; figures: Figure[] }[]): string {
  const lines: string[] = [];
  for (const { title, figures } of sections) {
    lines.push(
      '',
      `### ${title}`,
      '',
      `| ${HEADER.join(' | ')} |`,
      `|${HEADER.map(() => '---').join('|')}|`,
    );
    for (const figure of figures) lines.push(`| ${row(figure).join(' | ')} |`);
  }
  return lines.join('\n');
}

const cell = (figure: Figure | undefined): string =>
  figure
    ? `${number(figure.value.median)} / ${number(figure.value.p95)} ${figure.unit}`
    : 'not measured';

const ratioCell = (figure: Figure | undefined): string => {
  const r = figure ? ratio(figure) : null;
  return r === null ? '' : `${r.toFixed(1)}×`;
};

// The same figures of several builds side by side: median / p95 of each, the baseline's and each
// build's ratio to it (on the judged statistic).
export function formatSideBySide(title: string, builds: ReadonlyMap<string, Figure[]>): string {
  const names = [...builds.keys()];
  const first = [...builds.values()][0] ?? [];
  const header = [
    'figure',
    ...names.map((name) => `${name}: median / p95`),
    'baseline: median / p95',
    ...names.map((name) => `${name} ÷ baseline`),
  ];
  const lines = [
    '',
    `### ${title}`,
    '',
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
  ];
  for (const [i, figure] of first.entries()) {
    const row = names.map((name) => builds.get(name)?.[i]);
    const base = figure.baseline
      ? `${number(figure.baseline.value.median)} / ${number(figure.baseline.value.p95)} ${figure.unit}`
      : '';
    lines.push(`| ${[figure.name, ...row.map(cell), base, ...row.map(ratioCell)].join(' | ')} |`);
  }
  for (const [name, figures] of builds) {
    for (const figure of figures) {
      if (figure.note) lines.push(`- ${name}, ${figure.name}: ${figure.note}`);
    }
  }
  return lines.join('\n');
}
