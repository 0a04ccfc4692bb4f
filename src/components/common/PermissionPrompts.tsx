// The two permission cards of the app gate: background execution, then the full-screen
// incoming-call permissions. Neither closes by a tap outside or by the back button.
import { BatteryCharging, PhoneCall } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TranslateFn } from '../../i18n';
import { DialogActions, type DialogActionsLook, DialogFrame } from './DialogFrame';

/**
 * `testId` is also the root of derived ids: 'bg-permission-prompt' gives the heading
 * 'bg-permission-prompt-title', which `labelledBy` points at, and the buttons '-decline' and
 * '-accept'. Two cards on screen together therefore need different values.
 */
interface PromptCardProps {
  testId: string;
  icon: ReactNode;
  title: string;
  message: string;
  declineLabel: string;
  acceptLabel: string;
  onDecline: () => void;
  onAccept: () => void;
}

const PROMPT_ACTIONS: DialogActionsLook = {
  row: 'orvo-prompt-actions',
  cancel: 'orvo-btn orvo-btn--ghost',
  confirm: () => 'orvo-btn orvo-btn--primary',
};

/**
 * Keeps no state of its own: a button only calls its callback, and the card stays drawn until the
 * parent stops rendering it.
 */
function PromptCard({ testId, icon, title, message, declineLabel, acceptLabel, onDecline, onAccept }: PromptCardProps) {
  return (
    <DialogFrame
      backdropClassName="orvo-overlay orvo-overlay--blur"
      backdropTestId={testId}
      cardClassName="orvo-card orvo-prompt-card"
      labelledBy={`${testId}-title`}
      inPlace
    >
      <div className="orvo-prompt-icon">{icon}</div>
      <h2 id={`${testId}-title`}>{title}</h2>
      <p>{message}</p>
      <DialogActions
        look={PROMPT_ACTIONS}
        cancelLabel={declineLabel}
        onCancel={onDecline}
        cancelTestId={`${testId}-decline`}
        confirmLabel={acceptLabel}
        onConfirm={onAccept}
        confirmTestId={`${testId}-accept`}
      />
    </DialogFrame>
  );
}

/**
 * Both buttons end in one callback, so the caller gets a plain yes or no. BackgroundPromptGate
 * stores that answer and learns from it whether the call prompt follows.
 */
export function BackgroundPermissionPrompt({ t, onDecide }: { t: TranslateFn; onDecide: (allowed: boolean) => void }) {
  return (
    <PromptCard
      testId="bg-permission-prompt"
      icon={<BatteryCharging size={28} aria-hidden />}
      title={t('rurered.bgPermissionModal.title')}
      message={t('rurered.bgPermissionModal.message')}
      declineLabel={t('rurered.bgPermissionModal.denyBtn')}
      acceptLabel={t('rurered.bgPermissionModal.allowBtn')}
      onDecline={() => onDecide(false)}
      onAccept={() => onDecide(true)}
    />
  );
}

/**
 * The two answers stay separate callbacks because they lead to different work: CallPromptGate
 * records a dismissal for one and requests the permission for the other, then closes either way.
 * The decline label shares its translation key with the background card, so rewording it changes
 * both.
 */
export function FullScreenCallPrompt({
  t,
  onDecline,
  onEnable,
}: {
  t: TranslateFn;
  onDecline: () => void;
  onEnable: () => void;
}) {
  return (
    <PromptCard
      testId="fsc-permission-prompt"
      icon={<PhoneCall size={28} aria-hidden />}
      title={t('rurered.call.fullScreenPermTitle')}
      message={t('rurered.call.fullScreenPermDesc')}
      declineLabel={t('rurered.bgPermissionModal.denyBtn')}
      acceptLabel={t('rurered.call.fullScreenPermBtn')}
      onDecline={onDecline}
      onAccept={onEnable}
    />
  );
}
