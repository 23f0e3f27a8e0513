// Medians and spreads of repeated measurements, and the report's figure shape.
export interface Summary {
  median: number;
  p95: number;
  min: number;
  max: number;
  n: number;
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return {
    median: at(0.5),
    p95: at(0.95),
    min: sorted[0] ?? NaN,
    max: sorted.at(-1) ?? NaN,
    n: sorted.length,
  };
}

// Which statistic a budget is judged on: the typical run, or the slow tail.
export type Judged = 'median' | 'p95';

export interface Figure {
  name: string;
  unit: 'ms' | 'kB' | 'MiB' | 'KiB' | 'points' | 'requests' | 'score';
  value: Summary;
  judged: Judged;
  budget?: number;
  // The same measurement of the reference, taken in the same run.
  baseline?: { name: string; value: Summary };
  // What else a reader needs: rows matched, subscribers, chunk names.
  note?: string;
}

export const judgedValue = (figure: Figure): number => figure.value[figure.judged];

export function ratio(figure: Figure): number | null {
  if (!figure.baseline) return null;
  const base = figure.baseline.value[figure.judged];
  return base > 0 ? judgedValue(figure) / base : null;
}

export function met(figure: Figure): boolean | null {
  return figure.budget === undefined ? null : judgedValue(figure) <= figure.budget;
}

// A size or a count measured once: no spread to show.
export const single = (value: number): Summary => ({
  median: value,
  p95: value,
  min: value,
  max: value,
  n: 1,
});
