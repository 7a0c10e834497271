// What a benchmark reports and how the figures are printed beside the baseline's.

export type Unit = 'bytes' | 'ms';

/** One measured quantity, for our app and for the baseline it is compared with. */
export type Figure = {
  label: string;
  unit: Unit;
  ours: number;
  baseline: number;
  /** The largest acceptable ours/baseline ratio. */
  goal: number;
  note?: string;
};

export type Benchmark = { name: string; description: string; run: () => Promise<Figure[]> };

export const meetsGoal = (figure: Figure) => figure.ours / figure.baseline <= figure.goal;

function formatValue(value: number, unit: Unit): string {
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
  return `${(value / 1024).toFixed(1)} KB`;
}

/** Prints the figures as a table with the ratio to the baseline and the verdict on the goal. */
export function printFigures(figures: Figure[]): void {
  const rows = [
    ['', 'Tablora', 'Baseline', 'Ratio', 'Goal'],
    ...figures.map((figure) => {
      return [
        figure.label,
        formatValue(figure.ours, figure.unit),
        formatValue(figure.baseline, figure.unit),
        `${(figure.ours / figure.baseline).toFixed(2)}×`,
        `≤ ${figure.goal}× ${meetsGoal(figure) ? 'met' : 'MISSED'}`,
      ];
    }),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      '  ' +
        row
          .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
          .join('  '),
    );
  }
  for (const figure of figures) {
    if (figure.note) console.log(`  ${figure.label}: ${figure.note}`);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
