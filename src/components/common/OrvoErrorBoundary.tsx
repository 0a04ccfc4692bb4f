// Keeps a failure in one region of the screen from taking down the rest: the region is
// replaced by a recovery card that says the data is safe, names the failure, retries and
// copies a short diagnostics report. The card itself is built in; its icons and details bar
// load at the first failure, and it stays usable without them when that load fails.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { type LoadOnce, loadOnce } from '../../lib/loadOnce';
import { describeCaughtError, errorBoxText } from './caughtError';
import type { CaughtFailure, RecoveryDetailsLabels } from './RecoveryDetails';

export interface ErrorBoundaryLabels extends RecoveryDetailsLabels {
  title: string;
  subtitle: string;
  retryBtn: string;
}

const LABEL_KEYS: Readonly<Record<keyof ErrorBoundaryLabels, string>> = {
  title: 'rurered.errorBoundary.title',
  subtitle: 'rurered.errorBoundary.subtitle',
  retryBtn: 'rurered.errorBoundary.retryBtn',
  detailsToggle: 'rurered.errorBoundary.detailsToggle',
  copyDiagnosticsBtn: 'rurered.errorBoundary.copyDiagnosticsBtn',
  copiedToast: 'rurered.errorBoundary.copiedToast',
};

export type RecoveryDetailsCode = LoadOnce<typeof import('./RecoveryDetails')>;

/** The app's details code; one load per page, tried again at the next failure after a failed one. */
export const RECOVERY_DETAILS_CODE: RecoveryDetailsCode = loadOnce(() => import('./RecoveryDetails'));

interface BoundaryProps {
  scope: string;
  labels: ErrorBoundaryLabels;
  children?: ReactNode;
  /** The code of the card's icons and details bar; tests may pass their own. */
  details?: RecoveryDetailsCode;
}

interface BoundaryState {
  hasError: boolean;
  errorName: string;
  errorMessage: string;
  trace: CaughtFailure['trace'];
}

const INITIAL_STATE: BoundaryState = {
  hasError: false,
  errorName: '',
  errorMessage: '',
  trace: null,
};

export class OrvoErrorBoundaryView extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = INITIAL_STATE;
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    const { name, message } = describeCaughtError(error);
    return { hasError: true, errorName: name, errorMessage: message };
  }

  private get details(): RecoveryDetailsCode {
    return this.props.details ?? RECOVERY_DETAILS_CODE;
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
    this.setState({
      trace: { componentStack: info?.componentStack ?? '', stack: typeof stack === 'string' ? stack : '' },
    });
    console.error(`[OrvoErrorBoundary:${this.props.scope}]`, error, info?.componentStack ?? '');
    if (this.details.loaded() === null) {
      // Drawn again with the details once they are there; without them the card stays as it is.
      this.details.load().then(
        () => {
          if (this.mounted) this.forceUpdate();
        },
        () => undefined,
      );
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private retry = () => {
    this.setState(INITIAL_STATE);
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const { labels, scope } = this.props;
    const error = { name: this.state.errorName, message: this.state.errorMessage };
    const extras = this.details.loaded();
    return (
      <div className="orvo-recovery-card" role="alert" data-testid="orvo-error-recovery" data-error-scope={scope}>
        <div className="orvo-recovery-head">
          {extras ? <extras.HeadIcon /> : null}
          <h2>{labels.title}</h2>
          <p>{labels.subtitle}</p>
        </div>
        <div className="orvo-recovery-error mono" data-testid="orvo-error-box">
          {errorBoxText(scope, error)}
        </div>
        <button
          type="button"
          className="orvo-btn orvo-btn--primary"
          onClick={this.retry}
          data-testid="orvo-error-retry"
        >
          {extras ? <extras.RetryIcon /> : null} {labels.retryBtn}
        </button>
        {extras ? <extras.RecoveryDetails failure={{ scope, error, trace: this.state.trace }} labels={labels} /> : null}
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
