// `npm run bench [name...]`: runs the benchmarks (all, or the named ones) and prints their figures.
import { liveLatency } from './live-latency';
import { orderFlow } from './orders';
import { type Benchmark, meetsGoal, printFigures } from './support/report';
import { webLoad } from './web-load';

const BENCHMARKS: Benchmark[] = [webLoad, liveLatency, orderFlow];

async function main(names: string[]): Promise<number> {
  const unknown = names.filter((name) => !BENCHMARKS.some((bench) => bench.name === name));
  if (unknown.length) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; there are ${BENCHMARKS.map((b) => b.name).join(', ')}`,
    );
    return 2;
  }
  const chosen = names.length
    ? BENCHMARKS.filter((bench) => names.includes(bench.name))
    : BENCHMARKS;
  let missed = 0;
  for (const bench of chosen) {
    console.log(`\n${bench.name}: ${bench.description}`);
    const figures = await bench.run();
    // Benchmarks without a baseline print their own measures and return no figures.
    if (figures.length) printFigures(figures);
    missed += figures.filter((figure) => !meetsGoal(figure)).length;
  }
  console.log(`\n${missed === 0 ? 'All goals met.' : `${missed} goal(s) missed.`}`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
