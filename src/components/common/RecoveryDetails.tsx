// The recovery card's icons and its details bar: the diagnostics report, unfolded on demand
// and copied with a short "copied" flag. The card shows without them while this code loads.
import { Check, ChevronDown, Copy, RotateCcw, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CaughtError } from './caughtError';
import { copyTextToClipboard } from './copyTextToClipboard';
import { buildDiagnosticReport, fallbackDiagnostics } from './errorDiagnostics';

export const COPIED_FLAG_MS = 2200;

/** What the card knows of the failure once the boundary has caught it. */
export interface CaughtFailure {
  scope: string;
  error: CaughtError;
  /** The component and call stacks, once the boundary heard of them; none before. */
  trace: { componentStack: string; stack: string } | null;
}

/**
 * Finished texts, so the details bar needs no translation function of its own.
 */
export interface RecoveryDetailsLabels {
  detailsToggle: string;
  copyDiagnosticsBtn: string;
  copiedToast: string;
}

/**
 * Called while rendering, so a missing `navigator` or a throwing getter gives an empty string
 * instead of breaking the card that reports the first failure.
 */
function userAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

export function HeadIcon() {
  return <TriangleAlert size={28} aria-hidden className="orvo-recovery-icon" />;
}

export function RetryIcon() {
  return <RotateCcw size={16} aria-hidden />;
}

export function RecoveryDetails({ failure, labels }: { failure: CaughtFailure; labels: RecoveryDetailsLabels }) {
  const [showDetails, setShowDetails] = useState(false);
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that setting it draws nothing and the unmount cleanup reads the timer of the
  // latest copy, not the one from the first render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run on unmount, so a pending timer does not fire
  // for a card that is gone.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );
  const { scope, error, trace } = failure;
  // Rebuilt on each render, so it fills in once `trace` arrives. Until then it is an empty string,
  // which keeps the unfolded report hidden and sends copying to the fallback text.
  const report = trace
    ? buildDiagnosticReport({
        scope,
        error,
        componentStack: trace.componentStack,
        stack: trace.stack,
        userAgent: userAgent(),
      })
    : '';

  const copyDiagnostics = async () => {
    // `||` rather than `??`: the report before the trace is an empty string, not null, and must
    // still give way to the fallback.
    const ok = await copyTextToClipboard(report || fallbackDiagnostics(scope, error));
    // A failed copy leaves the button as it was, so "copied" shows only after a copy that
    // succeeded.
    if (!ok) return;
    setCopied(true);
    // A repeated copy restarts the full time: copies at 0 and 1500 ms clear the flag at 3700 ms.
    // Without this the first timer would clear it at 2200 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_FLAG_MS);
  };

  return (
    <>
      <div className="orvo-recovery-bar">
        <button
          type="button"
          className="orvo-link-btn"
          onClick={() => setShowDetails((s) => !s)}
          aria-expanded={showDetails}
        >
          {labels.detailsToggle}
          <ChevronDown
            size={16}
            aria-hidden
            className={showDetails ? 'orvo-chevron orvo-chevron--open' : 'orvo-chevron'}
          />
        </button>
        <button
          type="button"
          className={copied ? 'orvo-link-btn orvo-link-btn--ok' : 'orvo-link-btn'}
          onClick={copyDiagnostics}
          data-testid="orvo-error-copy"
        >
          {copied ? <Check size={16} aria-hidden /> : <Copy size={16} aria-hidden />}
          {copied ? labels.copiedToast : labels.copyDiagnosticsBtn}
        </button>
      </div>
      {showDetails && report ? (
        <pre className="orvo-recovery-report" data-testid="orvo-error-report">
          {report}
        </pre>
      ) : null}
    </>
  );
}
