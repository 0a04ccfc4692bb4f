// One envelope opened against the anchor candidates of its tag in turn: the work that does not
// depend on the anchor is done once when the opening is prepared, each `open` tries one anchor.
import { zeroize } from './crypto-bytes';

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

/** Secret arrays an opening holds until it is disposed. */
export type OpeningSecrets = Array<Uint8Array | null | undefined>;

/**
 * Prepares an opening. `prepare` pushes every secret it makes into the list it is given and
 * answers the anchor-independent values, or a failure (a record with `ok`), which settles the
 * opening; a throw settles it with `failure()`, the secrets wiped either way. The live opening
 * tries each anchor with `openAt` and answers `failure()` once disposed, or, with
 * `spentOnSuccess`, once an anchor has opened it.
 */
export function prepareOpening<P extends object, R extends { ok: boolean }>(
  prepare: (secrets: OpeningSecrets) => P | R,
  openAt: (prepared: P, anchorStamp: string) => R,
  failure: () => R,
  spentOnSuccess: boolean,
): EnvelopeOpening<R> {
  const secrets: OpeningSecrets = [];
  let prepared: P | R;
  try {
    prepared = prepare(secrets);
  } catch {
    prepared = failure();
  }
  if ('ok' in prepared) {
    zeroize(...secrets);
    return settledOpening(prepared as R);
  }
  const values = prepared as P;
  let live = true;
  const dispose = () => {
    live = false;
    zeroize(...secrets);
  };
  return {
    settled: null,
    open: (anchorStamp) => {
      if (!live) return failure();
      const result = openAt(values, anchorStamp);
      if (spentOnSuccess && result.ok) dispose();
      return result;
    },
    dispose,
  };
}
