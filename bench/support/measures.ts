// Figures measured on their own (no baseline app to compare with): samples, their percentiles,
// and the table they are printed in.

export type Measure = {
  label: string;
  value: number;
  unit: string;
  /** The largest acceptable value, where there is one. */
  goal?: number;
  /** The smallest acceptable value (a throughput), where there is one. */
  min?: number;
  note?: string;
};

/** A benchmark whose figures stand on their own; `footnotes` say how to read them. */
export type MeasuredBenchmark = {
  name: string;
  description: string;
  footnotes?: string[];
  measure: () => Promise<Measure[]>;
};

const meets = (m: Measure) =>
  (m.goal === undefined || m.value <= m.goal) && (m.min === undefined || m.value >= m.min);

export const missedGoals = (measures: Measure[]) => measures.filter((m) => !meets(m)).length;

function goalText(m: Measure): string {
  const limits = [
    m.goal === undefined ? '' : `≤ ${m.goal}`,
    m.min === undefined ? '' : `≥ ${m.min}`,
  ].filter(Boolean);
  if (limits.length === 0) return '';
  return `${limits.join(', ')} ${meets(m) ? 'met' : 'MISSED'}`;
}

/** The value below which `p` percent of the samples fall (nearest rank). */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

const show = (value: number, unit: string) =>
  `${Number.isInteger(value) ? value : value.toFixed(value < 10 ? 2 : 1)} ${unit}`;

/** Prints one row per measure, with its goal and whether it was met when it has one. */
export function printMeasures(measures: Measure[], footnotes: string[] = []): void {
  const rows = [
    ['', 'Measured', 'Goal'],
    ...measures.map((m) => [m.label, show(m.value, m.unit), goalText(m)]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      '  ' +
        row
          .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
          .join('  ')
          .trimEnd(),
    );
  }
  for (const m of measures) if (m.note) console.log(`  ${m.label.trim()}: ${m.note}`);
  for (const line of footnotes) console.log(`  ${line}`);
}

const POINTS = { median: 50, p95: 95, p99: 99, max: 100 };
export type Point = keyof typeof POINTS;

/** Points of the spread of latency samples in milliseconds, as measures named after `what`. */
/** How soon a change must show on the live screens that list it, in ms. */
export const LIVE_GOALS: Partial<Record<Point, number>> = { median: 300, p95: 500, max: 1000 };

export function latencyMeasures(
  what: string,
  samples: number[],
  points: Point[] = ['median', 'p95', 'max'],
  goals: Partial<Record<Point, number>> = LIVE_GOALS,
): Measure[] {
  return points.map((point) => ({
    label: `${what}, ${point}`,
    value: percentile(samples, POINTS[point]),
    unit: 'ms',
    goal: goals[point],
  }));
}
