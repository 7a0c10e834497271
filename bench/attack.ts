// `npm run attack [-- --url http://127.0.0.1:8000] [category...]`: bursts that an attacker would
// send, against a running server on loopback with the demo data, or against a fresh demo server
// started for the run when no address is given. Prints per category how many requests were
// sent, how many were refused and how many got through beyond what the server allows.
import { DEMO_PASSWORD, TestServer } from '../e2e/support/server';
import { startMailServer } from '../server/test/mailSupport';
import { crossRestaurantAttack } from './attack/cross-restaurant';
import { idsAttack } from './attack/ids';
import { malformedAttack } from './attack/malformed';
import { printKeysAttack } from './attack/print-keys';
import { recoveryAttack } from './attack/recovery';
import { signInAttack } from './attack/sign-in';
import { signUpAttack } from './attack/sign-up';
import { tablesAttack } from './attack/tables';
import { uploadsAttack } from './attack/uploads';
import type { AttackCategory, Tally, Target } from './attack/support';

/** Every category; each is independent and may be run alone by its name. */
const CATEGORIES: AttackCategory[] = [
  signInAttack,
  recoveryAttack,
  signUpAttack,
  tablesAttack,
  crossRestaurantAttack,
  idsAttack,
  printKeysAttack,
  uploadsAttack,
  malformedAttack,
];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function printTallies(tallies: Tally[]): number {
  const rows = [
    ['', 'Attempts', 'Refused', 'Got through', 'Verdict'],
    ...tallies.map((tally) => [
      tally.label,
      String(tally.attempts),
      String(tally.refusals),
      String(tally.gotThrough),
      tally.gotThrough <= tally.allowed ? 'held' : 'BROKEN',
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    const cells = row.map((cell, i) =>
      i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]),
    );
    console.log(`  ${cells.join('  ')}`);
  }
  for (const tally of tallies) if (tally.note) console.log(`  ${tally.label}: ${tally.note}`);
  return tallies.filter((tally) => tally.gotThrough > tally.allowed).length;
}

async function main(args: string[]): Promise<number> {
  const urlAt = args.indexOf('--url');
  const url = urlAt >= 0 ? args[urlAt + 1] : undefined;
  const names = urlAt >= 0 ? args.filter((_, i) => i !== urlAt && i !== urlAt + 1) : args;
  const unknown = names.filter((name) => !CATEGORIES.some((category) => category.name === name));
  if (unknown.length) {
    console.error(
      `Unknown category ${unknown.join(', ')}; there are ${CATEGORIES.map((c) => c.name).join(', ')}`,
    );
    return 2;
  }
  if (url !== undefined && !LOOPBACK.has(new URL(url).hostname)) {
    console.error(`Attacks run only against this computer (loopback), not ${url}`);
    return 2;
  }
  // A fresh server gets a mail server of its own, so the run can read the codes it mails.
  const mail = url === undefined ? await startMailServer() : undefined;
  const server = mail ? await TestServer.launch({ SMTP_URL: mail.url }) : undefined;
  const target: Target = { url: url ?? server!.url, demoPassword: DEMO_PASSWORD, mail };
  console.log(`Attacking ${target.url}${server ? ' (a fresh demo server)' : ''}`);
  let broken = 0;
  try {
    for (const category of CATEGORIES) {
      if (names.length && !names.includes(category.name)) continue;
      console.log(`\n${category.name}: ${category.description}`);
      broken += printTallies(await category.run(target));
    }
  } finally {
    await server?.dispose();
    await mail?.close();
  }
  console.log(`\n${broken === 0 ? 'Every limit held.' : `${broken} burst(s) got through.`}`);
  return broken === 0 ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
