// The gate's permission prompts with their answers applied: the gate only hears that a prompt
// was answered (and whether the full-screen-call prompt follows) or closed.
import { useEffect } from 'react';
import type { TranslateFn } from '../../i18n';
import { releaseFirstPromptShield } from './firstPromptShield';
import { BackgroundPermissionPrompt, FullScreenCallPrompt } from './PermissionPrompts';
import {
  applyBackgroundPermissionDecision,
  dismissFullScreenCallPrompt,
  requestFullScreenCallPermission,
} from './permissionAnswers';

export interface BackgroundPromptGateProps {
  t: TranslateFn;
  /** The answer was taken; `followUp` opens the full-screen-call prompt. */
  onAnswered: (followUp: boolean) => void;
}

export function BackgroundPromptGate({ t, onAnswered }: BackgroundPromptGateProps) {
  // Drawn now: the prompt itself holds the screen.
  useEffect(releaseFirstPromptShield, []);
  const decide = (allowed: boolean) => {
    let followUp = false;
    try {
      followUp = applyBackgroundPermissionDecision(allowed);
    } catch {
      // the answer is still taken
    }
    onAnswered(followUp);
  };
  return <BackgroundPermissionPrompt t={t} onDecide={decide} />;
}

export interface CallPromptGateProps {
  t: TranslateFn;
  onClosed: () => void;
}

export function CallPromptGate({ t, onClosed }: CallPromptGateProps) {
  return (
    <FullScreenCallPrompt
      t={t}
      onDecline={() => {
        dismissFullScreenCallPrompt();
        onClosed();
      }}
      onEnable={() => {
        requestFullScreenCallPermission();
        onClosed();
      }}
    />
  );
}
