// The full-screen dialog that links an outside wallet as the payment wallet, shows its
// balances, switches accounts, imports or backs up the identity key and unlinks.
// The view state and forms live in useWalletModalModel; the summary and the linking tabs are
// views of their own.
import { Lock, ShieldCheck, Wallet, X } from 'lucide-react';
import { motion } from 'motion/react';
import type { CSSProperties } from 'react';
import { useWeb3 } from '../../context/Web3Provider';
import { DialogFrame } from '../common/DialogFrame';
import { useWalletModalModel } from './useWalletModalModel';
import { WalletOptionsPanel } from './WalletOptionsPanel';
import { WalletSummaryPanel } from './WalletSummaryPanel';
import { button, card } from './walletModalParts';

export type { WalletModalTab } from './useWalletModalModel';

/** Draws the dialog while the wallet context says it is open. */
export function WalletModalHost() {
  const { isWalletModalOpen } = useWeb3();
  if (!isWalletModalOpen || typeof document === 'undefined' || !document.body) return null;
  return <WalletSelectModal />;
}

const LAYER: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 100001,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function WalletSelectModal() {
  const m = useWalletModalModel();
  const { t, closeWalletModal, showOptions } = m;
  // The backdrop fades in and the card springs up on their own, so the frame is a layer over the
  // whole screen holding both.
  return (
    <DialogFrame
      cardTestId="wallet-select-modal"
      label={t('rurered.wallet.modalTitle')}
      cardStyle={LAYER}
      onEscape={() => closeWalletModal()}
    >
      <motion.div
        data-testid="wallet-modal-backdrop"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        onClick={() => closeWalletModal()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.6)', backdropFilter: 'blur(6px)' }}
      />
      <motion.div
        initial={{ scale: 0.95, y: 14, opacity: 0 }}
        animate={{ scale: 1, y: 0, opacity: 1 }}
        transition={{ type: 'spring', damping: 26, stiffness: 360 }}
        style={{ ...card, position: 'relative' }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 16 }}>
          <Wallet size={22} aria-hidden />
          <div style={{ flex: 1 }}>
            <h2 style={{ margin: 0, fontSize: 18 }}>{t('rurered.wallet.modalTitle')}</h2>
            <p style={{ margin: 0, fontSize: 12, opacity: 0.75 }}>{t('rurered.wallet.modalSubtitle')}</p>
          </div>
          <button
            type="button"
            aria-label={t('rurered.wallet.close')}
            data-testid="wallet-modal-close-x"
            onClick={() => closeWalletModal()}
            style={{ ...button, width: 36, height: 36, borderRadius: 18, padding: 0 }}
          >
            <X size={18} />
          </button>
        </header>
        <div style={{ maxHeight: '76vh', overflowY: 'auto', padding: '0 16px' }}>
          {showOptions ? <WalletOptionsPanel m={m} /> : <WalletSummaryPanel m={m} />}
        </div>
        <footer style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 16 }}>
          <Lock size={14} aria-hidden />
          <span style={{ flex: 1, fontSize: 11, opacity: 0.7 }}>ORVO VORUDAROZ VAULT v6.0</span>
          <button type="button" style={{ ...button, width: 'auto' }} onClick={() => closeWalletModal()}>
            <ShieldCheck size={14} aria-hidden />
            {t('rurered.wallet.close')}
          </button>
        </footer>
      </motion.div>
    </DialogFrame>
  );
}
