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

/** Resolves once everything held so far has settled; at once when nothing is held. */
export function engineStartGate(): Promise<void> {
  return Promise.all([...held]).then(() => undefined);
}
