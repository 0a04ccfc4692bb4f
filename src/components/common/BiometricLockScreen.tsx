// The full-screen cover shown while the app is locked at start.
import { Fingerprint, KeyRound, LoaderCircle, Lock, ShieldCheck, TriangleAlert } from 'lucide-react';
import type { TranslateFn } from '../../i18n';

/**
 * Addressed from the site root, so the picture loads the same from whatever route the app shows.
 */
export const LOCK_HERO_PICTURE = '/assets/orvo-luxury/cryptographic-vault-shield.jpg';

/**
 * The screen keeps no state of its own: its caller runs the prompt, passes `prompting` and `error`
 * back in, and decides when the cover goes away.
 */
export interface BiometricLockScreenProps {
  t: TranslateFn;
  /**
   * Swaps the logo for a text badge and the footer's shield for a plain lock.
   */
  whiteLabel: boolean;
  /**
   * While true, the main button is disabled and spins, so a second prompt cannot be started from
   * it; the direct login stays pressable.
   */
  prompting: boolean;
  /**
   * Null, like an empty string, draws no alert box.
   */
  error: string | null;
  onPrompt: () => void;
  onDirectLogin: () => void;
}

/**
 * Each number is built into two translation keys: 2 reads `pillar2Title` and `pillar2Desc`. A
 * further number therefore needs both of its texts.
 */
const PILLARS = [1, 2, 3] as const;

/**
 * Both buttons only report the press through their callbacks; nothing here unlocks the app or
 * hides the cover.
 */
export function BiometricLockScreen({
  t,
  whiteLabel,
  prompting,
  error,
  onPrompt,
  onDirectLogin,
}: BiometricLockScreenProps) {
  // Announced as a modal dialog named by the heading whose id is `lock-hero-title`, so the two ids
  // must change together. There is no backdrop and no close button: the prompt and the direct
  // login are the two ways on that it offers.
  return (
    <div
      className="orvo-lock-screen"
      data-testid="biometric-lock-screen"
      role="dialog"
      aria-modal="true"
      aria-labelledby="lock-hero-title"
    >
      <div className="orvo-lock-header">
        {whiteLabel ? (
          <span className="orvo-badge">{t('rurered.whiteLabel.headerTitle')}</span>
        ) : (
          <img src="/orvo-logo.png" alt="ORVO" width={32} height={32} />
        )}
        <span className="orvo-badge orvo-lock-armor">
          <span className="orvo-pulse-dot" aria-hidden />
          {t('rurered.lockScreen.topArmorBadge')}
        </span>
      </div>

      <div className="orvo-card orvo-lock-hero">
        <div className="orvo-lock-picture">
          <img src={LOCK_HERO_PICTURE} alt="ORVO Vorudaroz Blockchain Vault" />
          <span className="orvo-lock-label orvo-lock-label--left">ZERO-KNOWLEDGE VAULT v3.8</span>
          <span className="orvo-lock-label orvo-lock-label--right">GF(256) 3/7 SHARDING</span>
          <div className="orvo-lock-hero-text">
            <p>{t('rurered.lockScreen.heroTagline')}</p>
            <h1 id="lock-hero-title">
              {t('rurered.lockScreen.heroTitlePrefix')} <em>{t('rurered.lockScreen.heroTitleHighlight')}</em>
            </h1>
          </div>
        </div>
        <div className="orvo-lock-pillars">
          {PILLARS.map((n) => (
            <div key={n} className="orvo-lock-pillar">
              <strong>{t(`rurered.lockScreen.pillar${n}Title`)}</strong>
              <span>{t(`rurered.lockScreen.pillar${n}Desc`)}</span>
            </div>
          ))}
        </div>
      </div>

      {error ? (
        <div className="orvo-lock-error" role="alert" data-testid="biometric-lock-error">
          <TriangleAlert size={16} aria-hidden />
          <span>{error}</span>
        </div>
      ) : null}

      <div className="orvo-lock-note">
        <strong>{t('rurered.lockScreen.howToVerifyTitle')}</strong>
        <p>{t('rurered.lockScreen.howToVerifyDesc')}</p>
      </div>

      <button
        type="button"
        className="orvo-btn orvo-btn--primary orvo-lock-main-btn"
        onClick={onPrompt}
        disabled={prompting}
        data-testid="biometric-prompt-btn"
      >
        {prompting ? (
          <LoaderCircle size={18} aria-hidden className="orvo-spin" />
        ) : (
          <Fingerprint size={18} aria-hidden />
        )}
        {prompting ? t('rurered.lockScreen.openingPromptBtn') : t('rurered.lockScreen.openPromptBtn')}
      </button>
      <button
        type="button"
        className="orvo-btn orvo-btn--ghost"
        onClick={onDirectLogin}
        data-testid="biometric-direct-login-btn"
      >
        <KeyRound size={16} aria-hidden /> {t('rurered.lockScreen.directLoginBtn')}
      </button>

      <p className="orvo-lock-footer">
        {whiteLabel ? <Lock size={14} aria-hidden /> : <ShieldCheck size={14} aria-hidden />}
        {t('rurered.lockScreen.footerSecurityNote')}
      </p>
    </div>
  );
}
