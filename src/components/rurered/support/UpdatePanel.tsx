// The Support tab's update panel: the version line, the mirrored progress of the shell and the
// button that asks the app gate for a check.
import { CheckCircle2, RefreshCw } from 'lucide-react';
import type { TranslateFn } from '../../../i18n';
import {
  type OtaPanelState,
  panelBarWidth,
  panelNativeBehindLine,
  panelVersionLine,
} from '../../../logic/updates/otaPanel';

/**
 * The panel only displays the state it is given and reports a click. panelRef is handed to the
 * outer section, so the owner can scroll the panel into view; it is optional, and the panel works
 * the same without it.
 */
export interface UpdatePanelProps {
  t: TranslateFn;
  state: OtaPanelState;
  onCheck: () => void;
  panelRef?: React.Ref<HTMLElement>;
}

/**
 * While downloading, the label prints progress as it stands, whereas the bar's width goes through
 * panelBarWidth first, so the two need not be the same number. The message box does not depend on
 * the busy flags and can stay visible after a check has ended. Its type picks both the CSS class
 * and the icon: the check mark for 'success', the refresh icon for the others.
 */
export function UpdatePanel({ t, state, onCheck, panelRef }: UpdatePanelProps) {
  // Either phase spins the icon and disables the button, so no new check can be requested during a
  // download. When both flags are set, the button shows the checking text, as that is tested
  // first.
  const busy = state.checking || state.downloading;
  // Kept in a variable because it is both the condition and the text: an empty result leaves the
  // whole paragraph out.
  const behind = panelNativeBehindLine(state, t);
  return (
    <section ref={panelRef} className="orvo-support-card" data-help-panel="support_ota_update" data-testid="ota-panel">
      <div className="orvo-support-card-head">
        <RefreshCw size={18} aria-hidden className={busy ? 'orvo-spin' : undefined} />
        <h2>{t('rurered.ota.panelTitle')}</h2>
      </div>
      <p className="orvo-support-desc">{t('rurered.ota.panelDesc')}</p>
      {state.downloading ? (
        <div className="orvo-support-progress" data-testid="ota-panel-progress">
          <div className="orvo-support-progress-label">
            <span>{t('rurered.ota.downloadingLabel')}</span>
            <span>%{state.progress}</span>
          </div>
          <div className="orvo-support-bar">
            <div style={{ width: `${panelBarWidth(state.progress)}%` }} />
          </div>
        </div>
      ) : null}
      {state.message ? (
        <div className={`orvo-support-msg orvo-support-msg--${state.messageType}`} data-testid="ota-panel-message">
          {state.messageType === 'success' ? (
            <CheckCircle2 size={16} aria-hidden />
          ) : (
            <RefreshCw size={16} aria-hidden />
          )}
          <span>{state.message}</span>
        </div>
      ) : null}
      <p className="orvo-support-version" data-testid="ota-panel-version">
        {panelVersionLine(state, t)}
      </p>
      {behind ? (
        <p className="orvo-support-behind" data-testid="ota-panel-native-behind">
          {behind}
        </p>
      ) : null}
      <button
        type="button"
        className="orvo-btn orvo-btn--primary orvo-support-wide"
        disabled={busy}
        onClick={onCheck}
        data-testid="ota-panel-check-btn"
      >
        {state.checking
          ? t('rurered.ota.checkingBtn')
          : state.downloading
            ? t('rurered.ota.installingBtn')
            : t('rurered.ota.checkUpdatesBtn')}
      </button>
    </section>
  );
}
