/** A number typed into a field; empty or unreadable text counts as 0. */
export function numberOf(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}
