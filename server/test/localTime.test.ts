import { describe, expect, it } from 'vitest';
import { localDay } from '../src/services/localTime.ts';

describe('localDay', () => {
  it("turns at the zone's midnight, read in any order, however close the instants", () => {
    // Midnight in India is 18:30 UTC; read in turns with another zone and back again.
    const reads: [string, string, string][] = [
      ['2026-03-10T18:29:59.000Z', 'Asia/Kolkata', '2026-03-10'],
      ['2026-03-10T18:29:59.999Z', 'Asia/Kolkata', '2026-03-10'],
      ['2026-03-10T18:30:00.000Z', 'Asia/Kolkata', '2026-03-11'],
      ['2026-03-10T18:30:00.000Z', 'UTC', '2026-03-10'],
      ['2026-03-10T18:29:59.500Z', 'Asia/Kolkata', '2026-03-10'],
      ['2026-03-11T00:00:00.000Z', 'UTC', '2026-03-11'],
      ['2026-03-10T23:59:59.999Z', 'UTC', '2026-03-10'],
    ];
    expect(reads.map(([at, zone]) => localDay(new Date(at), zone))).toEqual(
      reads.map(([, , day]) => day),
    );
  });
});
