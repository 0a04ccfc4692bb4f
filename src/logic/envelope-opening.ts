// One envelope opened against the anchor candidates of its tag in turn: the work that does not
// depend on the anchor is done once when the opening is prepared, each `open` tries one anchor.

export interface EnvelopeOpening<R> {
  /** The result every anchor gives when the envelope failed before its anchor is used, else null. */
  readonly settled: R | null;
  /** Never throws. */
  open(anchorStamp: string): R;
  /** Wipes the prepared secrets; `open` fails afterwards. */
  dispose(): void;
}

/** An opening that failed while it was prepared: every anchor gives (a copy of) that result. */
export function settledOpening<R extends object>(result: R): EnvelopeOpening<R> {
  return { settled: result, open: () => ({ ...result }), dispose: () => {} };
}

/** Opens on one anchor and wipes the prepared secrets, whatever the outcome. */
export function openOnce<R>(opening: EnvelopeOpening<R>, anchorStamp: string): R {
  try {
    return opening.open(anchorStamp);
  } finally {
    opening.dispose();
  }
}
