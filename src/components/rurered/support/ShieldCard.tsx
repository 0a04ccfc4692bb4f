// The shield card: the shield role, three status tiles and the diagnostic button.
import { ShieldCheck } from 'lucide-react';
import type { TranslateFn } from '../../../i18n';

/**
 * The card keeps no state of its own: the role, the diagnostic flags and both actions come from
 * the caller. trustScore is printed as given, so it must arrive already formatted. If running and
 * success are both set, the button shows the running text, because running is tested first.
 */
export interface ShieldCardProps {
  t: TranslateFn;
  active: boolean;
  onToggleRole: () => void;
  trustScore: string;
  running: boolean;
  success: boolean;
  onRunDiagnostic: () => void;
}

/**
 * A click on the role button only calls onToggleRole; label and pulse change once the caller
 * passes a new active value. The diagnostic button is disabled while running is true, so a second
 * click cannot start an overlapping run. With running false and success true it shows the success
 * text and can be clicked again.
 */
export function ShieldCard({
  t,
  active,
  onToggleRole,
  trustScore,
  running,
  success,
  onRunDiagnostic,
}: ShieldCardProps) {
  return (
    <section className="orvo-support-card" data-help-panel="support_ai_shield" data-testid="shield-card">
      <div className="orvo-support-card-head">
        <ShieldCheck size={18} aria-hidden />
        <div>
          <h2>{t('rurered.sentinel.title')}</h2>
          <p className="orvo-support-desc">{t('rurered.sentinel.subtitle')}</p>
        </div>
      </div>
      <button type="button" className="orvo-btn orvo-support-wide" onClick={onToggleRole} data-testid="shield-role-btn">
        {active ? <span className="orvo-support-pulse" aria-hidden /> : null}
        {active ? t('rurered.sentinel.shieldActive') : t('rurered.sentinel.shieldPassive')}
      </button>
      <div className="orvo-support-tiles">
        <div>
          <span>{t('rurered.sentinel.deviceIntegrity')}</span>
          <strong>{t('rurered.sentinel.ramProtected')}</strong>
        </div>
        <div>
          <span>{t('rurered.wallet.trustScore')}</span>
          <strong>{trustScore}</strong>
        </div>
        <div>
          <span>{t('rurered.sentinel.cipherSuite')}</span>
          <strong>XChaCha20-ZK</strong>
        </div>
      </div>
      <button
        type="button"
        className="orvo-btn orvo-btn--primary orvo-support-wide"
        disabled={running}
        onClick={onRunDiagnostic}
        data-testid="diagnostic-btn"
      >
        {running
          ? t('rurered.sentinel.diagnosticRunning')
          : success
            ? t('rurered.sentinel.diagnosticSuccess')
            : t('rurered.sentinel.runDiagnostic')}
      </button>
    </section>
  );
}
