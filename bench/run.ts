// `npm run bench [name...]`: runs the benchmarks (all, or the named ones) and prints their figures.
import { clusterLoad } from './cluster';
import { liveLatency } from './live-latency';
import { liveScreens } from './live-screens';
import { orderFlow } from './orders';
import { serverLoad } from './server-load';
import { type MeasuredBenchmark, missedGoals, printMeasures } from './support/measures';
import { type Benchmark, meetsGoal, printFigures } from './support/report';
import { webLoad } from './web-load';

const BENCHMARKS: (Benchmark | MeasuredBenchmark)[] = [
  webLoad,
  liveLatency,
  orderFlow,
  liveScreens,
  serverLoad,
  clusterLoad,
];

/**
 * Resolves to the exit code: 2 for an unknown name, checked before any benchmark starts, otherwise
 * 0, even when goals were missed.
 */
async function main(names: string[]): Promise<number> {
  const unknown = names.filter((name) => !BENCHMARKS.some((bench) => bench.name === name));
  if (unknown.length) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; there are ${BENCHMARKS.map((b) => b.name).join(', ')}`,
    );
    return 2;
  }
  // Filtering the list, not the arguments, keeps the list's order and drops repeats: `server
  // orders orders` runs orders, then server, once each.
  const chosen = names.length
    ? BENCHMARKS.filter((bench) => names.includes(bench.name))
    : BENCHMARKS;
  let missed = 0;
  for (const bench of chosen) {
    console.log(`\n${bench.name}: ${bench.description}`);
    // The presence of `measure` tells the two kinds of benchmark apart; each has its own printer
    // and its own way to count misses, added to one total.
    if ('measure' in bench) {
      const measures = await bench.measure();
      printMeasures(measures, bench.footnotes);
      missed += missedGoals(measures);
      continue;
    }
    const figures = await bench.run();
    printFigures(figures);
    missed += figures.filter((figure) => !meetsGoal(figure)).length;
  }
  console.log(`\n${missed === 0 ? 'All goals met.' : `${missed} goal(s) missed.`}`);
  return 0;
}

// Setting `exitCode` instead of calling `process.exit` lets output still being written finish
// before the process ends.
process.exitCode = await main(process.argv.slice(2));
