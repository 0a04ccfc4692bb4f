// Keeps a failure in one region of the screen from taking down the rest: the region is
// replaced by a recovery card that says the data is safe, names the failure, retries and
// copies a short diagnostics report.
import { Check, ChevronDown, Copy, RotateCcw, TriangleAlert } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { copyTextToClipboard } from './copyTextToClipboard';
import {
  buildDiagnosticReport,
  type CaughtError,
  describeCaughtError,
  errorBoxText,
  fallbackDiagnostics,
} from './errorDiagnostics';

export interface ErrorBoundaryLabels {
  title: string;
  subtitle: string;
  retryBtn: string;
  detailsToggle: string;
  copyDiagnosticsBtn: string;
  copiedToast: string;
}

const LABEL_KEYS: Readonly<Record<keyof ErrorBoundaryLabels, string>> = {
  title: 'rurered.errorBoundary.title',
  subtitle: 'rurered.errorBoundary.subtitle',
  retryBtn: 'rurered.errorBoundary.retryBtn',
  detailsToggle: 'rurered.errorBoundary.detailsToggle',
  copyDiagnosticsBtn: 'rurered.errorBoundary.copyDiagnosticsBtn',
  copiedToast: 'rurered.errorBoundary.copiedToast',
};

export const COPIED_FLAG_MS = 2200;

interface BoundaryProps {
  scope: string;
  labels: ErrorBoundaryLabels;
  children?: ReactNode;
}

interface BoundaryState {
  hasError: boolean;
  errorName: string;
  errorMessage: string;
  diagnosticReport: string;
  showDetails: boolean;
  copied: boolean;
}

const INITIAL_STATE: BoundaryState = {
  hasError: false,
  errorName: '',
  errorMessage: '',
  diagnosticReport: '',
  showDetails: false,
  copied: false,
};

function userAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

export class OrvoErrorBoundaryView extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = INITIAL_STATE;
  private copiedTimer: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    const { name, message } = describeCaughtError(error);
    return { hasError: true, errorName: name, errorMessage: message };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const caught = describeCaughtError(error);
    const stack = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
    const diagnosticReport = buildDiagnosticReport({
      scope: this.props.scope,
      error: caught,
      componentStack: info?.componentStack ?? '',
      stack: typeof stack === 'string' ? stack : '',
      userAgent: userAgent(),
    });
    this.setState({ diagnosticReport });
    console.error(`[OrvoErrorBoundary:${this.props.scope}]`, error, info?.componentStack ?? '');
  }

  override componentWillUnmount(): void {
    if (this.copiedTimer) clearTimeout(this.copiedTimer);
  }

  private caught(): CaughtError {
    return { name: this.state.errorName, message: this.state.errorMessage };
  }

  private retry = () => {
    if (this.copiedTimer) clearTimeout(this.copiedTimer);
    this.copiedTimer = null;
    this.setState(INITIAL_STATE);
  };

  private toggleDetails = () => this.setState((s) => ({ showDetails: !s.showDetails }));

  private copyDiagnostics = async () => {
    const text = this.state.diagnosticReport || fallbackDiagnostics(this.props.scope, this.caught());
    const ok = await copyTextToClipboard(text);
    if (!ok) return;
    this.setState({ copied: true });
    if (this.copiedTimer) clearTimeout(this.copiedTimer);
    this.copiedTimer = setTimeout(() => {
      this.copiedTimer = null;
      this.setState({ copied: false });
    }, COPIED_FLAG_MS);
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const { labels, scope } = this.props;
    const { copied, showDetails, diagnosticReport } = this.state;
    return (
      <div className="orvo-recovery-card" role="alert" data-testid="orvo-error-recovery" data-error-scope={scope}>
        <div className="orvo-recovery-head">
          <TriangleAlert size={28} aria-hidden className="orvo-recovery-icon" />
          <h2>{labels.title}</h2>
          <p>{labels.subtitle}</p>
        </div>
        <div className="orvo-recovery-error mono" data-testid="orvo-error-box">
          {errorBoxText(scope, this.caught())}
        </div>
        <button
          type="button"
          className="orvo-btn orvo-btn--primary"
          onClick={this.retry}
          data-testid="orvo-error-retry"
        >
          <RotateCcw size={16} aria-hidden /> {labels.retryBtn}
        </button>
        <div className="orvo-recovery-bar">
          <button type="button" className="orvo-link-btn" onClick={this.toggleDetails} aria-expanded={showDetails}>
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
            onClick={this.copyDiagnostics}
            data-testid="orvo-error-copy"
          >
            {copied ? <Check size={16} aria-hidden /> : <Copy size={16} aria-hidden />}
            {copied ? labels.copiedToast : labels.copyDiagnosticsBtn}
          </button>
        </div>
        {showDetails && diagnosticReport ? (
          <pre className="orvo-recovery-report" data-testid="orvo-error-report">
            {diagnosticReport}
          </pre>
        ) : null}
      </div>
    );
  }
}

/** The boundary with its texts in the current UI language. */
export function OrvoErrorBoundary({ scope, children }: { scope: string; children?: ReactNode }) {
  const { t } = useRureredTrigger();
  const labels: ErrorBoundaryLabels = {
    title: t(LABEL_KEYS.title),
    subtitle: t(LABEL_KEYS.subtitle),
    retryBtn: t(LABEL_KEYS.retryBtn),
    detailsToggle: t(LABEL_KEYS.detailsToggle),
    copyDiagnosticsBtn: t(LABEL_KEYS.copyDiagnosticsBtn),
    copiedToast: t(LABEL_KEYS.copiedToast),
  };
  return (
    <OrvoErrorBoundaryView scope={scope} labels={labels}>
      {children}
    </OrvoErrorBoundaryView>
  );
}
