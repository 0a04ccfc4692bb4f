// One key in or out of a selection, as a new set.

/** Adds when absent, removes when present; the set keeps selection order. */
export function toggleInSelection(selection: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(selection);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
