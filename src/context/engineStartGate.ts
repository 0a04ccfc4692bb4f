// Start-up work that the messaging engines wait for before they start: the local E2EE
// material and the wallet context's listeners, both set up after the first frame.
const held = new Set<Promise<void>>();

/** The engines start only after `until` settled (either way). */
export function holdEngineStart(until: Promise<unknown>): void {
  const entry: Promise<void> = until.then(
    () => undefined,
    () => undefined,
  );
  held.add(entry);
  void entry.then(() => held.delete(entry));
}

/**
 * Resolves once nothing is held any more: work held while waiting (the identity's start notes
 * its E2EE material only when it runs) is waited for too. At once when nothing is held.
 */
export async function engineStartGate(): Promise<void> {
  while (held.size > 0) await Promise.all([...held]);
}
