/** Records of a loaded list are told apart by a key: their `id` unless said otherwise. */
export type RecordKey<T> = (record: T) => unknown;

const byId = <T>(record: T) => (record as { id?: unknown }).id;

/**
 * The freshly loaded list, with the previous record kept wherever nothing in it changed, so
 * memoised rows of untouched records skip re-rendering after each reload; when nothing changed
 * at all it is the previous list itself.
 */
export function keepUnchanged<T>(
  previous: readonly T[] | null,
  next: T[],
  key: RecordKey<T> = byId,
): T[] {
  if (!previous?.length || !Array.isArray(next)) return next;
  const before = new Map(previous.map((record) => [key(record), record]));
  let same = previous.length === next.length;
  const kept = next.map((record, index) => {
    const old = before.get(key(record));
    const unchanged = old !== undefined && JSON.stringify(old) === JSON.stringify(record);
    if (!unchanged || previous[index] !== old) same = false;
    return unchanged ? old : record;
  });
  return same ? (previous as T[]) : kept;
}
