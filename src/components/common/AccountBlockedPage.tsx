// Shown instead of the whole app once the relay reported the account as blocked.
import { ShieldAlert } from 'lucide-react';
import type { TranslateFn } from '../../i18n';

/**
 * The translator and DID arrive as props, so the page itself reads no context. An empty DID falls
 * back to translated text, and the alert role lets screen readers announce the block when it
 * appears.
 */
export function AccountBlockedPage({ t, did }: { t: TranslateFn; did: string }) {
  return (
    <div className="orvo-blocked-page" data-testid="account-blocked-page" role="alert">
      <div className="orvo-card orvo-blocked-card">
        <ShieldAlert size={44} aria-hidden className="orvo-pulse orvo-blocked-icon" />
        <h1>{t('rurered.blockedGate.title')}</h1>
        <p>{t('rurered.blockedGate.desc')}</p>
        <div className="orvo-blocked-did mono" data-testid="account-blocked-did">
          DID: {did || t('rurered.lockScreen.unknownDid')}
        </div>
      </div>
    </div>
  );
}
