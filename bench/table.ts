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
