// `npm run simulate [-- --small]`: one compressed day of service on a fresh demo server, then
// the day's invariants, each printed with what it should be and what it was. `--small` runs a
// short day (fewer tables and rounds) for the test run. Exits with 1 when an invariant fails.
import { TestServer } from '../e2e/support/server';
import { type DayOptions, simulateDay } from './simulation/day';

const FULL: DayOptions = { tables: 8, rounds: 3 };
const SMALL: DayOptions = { tables: 4, rounds: 2 };

function printTable(rows: string[][]) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      `  ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')}`,
    );
  }
}

async function main(args: string[]): Promise<number> {
  const unknown = args.filter((arg) => arg !== '--small');
  if (unknown.length) {
    console.error(`Unknown option ${unknown.join(', ')}; the only option is --small`);
    return 2;
  }
  const options = args.includes('--small') ? SMALL : FULL;
  const started = Date.now();
  const server = await TestServer.launch();
  try {
    const { checks, figures } = await simulateDay(server, options);
    console.log('\nThe day');
    printTable(figures.map(([label, value]) => [label, value]));
    console.log('\nInvariants');
    printTable([
      ['', 'Expected', 'Actual', ''],
      ...checks.map((check) => [
        check.name,
        check.expected,
        check.actual,
        check.ok ? 'ok' : 'FAILED',
      ]),
    ]);
    const failed = checks.filter((check) => !check.ok).length;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `\n${failed === 0 ? 'Every invariant holds' : `${failed} invariant(s) FAILED`} (${seconds}s).`,
    );
    return failed === 0 ? 0 : 1;
  } finally {
    await server.dispose();
  }
}

process.exitCode = await main(process.argv.slice(2));
