/*
 * Checks which objects a reloaded list ends up holding. toBe asks for the same reference, so the
 * tests spread old records to get equal contents in new objects.
 */
import { anOrder } from '../components/OrderCard.fixtures';
import { keepUnchanged } from './keepUnchanged';

describe('keepUnchanged', () => {
  const old = [anOrder({ id: 1 }), anOrder({ id: 2 })];

  it('keeps the old record of an unchanged order and takes the new one of a changed order', () => {
    const fresh = [{ ...old[0] }, { ...old[1], eta_seconds: 300 }, anOrder({ id: 3 })];
    const kept = keepUnchanged(old, fresh);
    expect(kept[0]).toBe(old[0]);
    expect(kept[1]).toBe(fresh[1]);
    expect(kept[2]).toBe(fresh[2]);
  });

  it('follows the new list: gone records go, the order of the answer stays', () => {
    const fresh = [{ ...old[1] }, { ...old[0] }];
    // Both orders are unchanged but have swapped places, so a new array is built from the old
    // records.
    expect(keepUnchanged(old, fresh)).toEqual([old[1], old[0]]);
    expect(keepUnchanged(old, [{ ...old[1] }])).toEqual([old[1]]);
    expect(keepUnchanged(null, fresh)).toBe(fresh);
  });

  it('gives the previous list itself when nothing changed', () => {
    expect(
      keepUnchanged(
        old,
        old.map((order) => ({ ...order })),
      ),
    ).toBe(old);
  });

  it('tells records apart by the key it is given', () => {
    const bills = [
      { table_id: 4, total: 100 },
      { table_id: 5, total: 200 },
    ];
    const fresh = [
      { table_id: 5, total: 200 },
      { table_id: 4, total: 150 },
    ];
    // The bills have no id: under the default key both would be undefined and share one map entry.
    const kept = keepUnchanged(bills, fresh, (bill) => bill.table_id);
    expect(kept[0]).toBe(bills[1]);
    expect(kept[1]).toBe(fresh[1]);
  });
});
