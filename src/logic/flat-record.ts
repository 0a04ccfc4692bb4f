// Equality of flat settings records (one level of primitive values), so that restoring a
// stored record equal to the one on screen keeps the shown object and draws nothing again.

/** True when both records hold the same keys with the same values (compared with Object.is). */
export function sameFlatRecord<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  return ka.every((key) => Object.hasOwn(rb, key) && Object.is(ra[key], rb[key]));
}
