// The phases the LED studio's preview shows the call border in, with their labels.
export type LedPreviewPhase = 'connecting' | 'connected' | 'closing';

export const LED_PREVIEW_PHASES: readonly { phase: LedPreviewPhase; key: string }[] = [
  { phase: 'connecting', key: 'rurered.notifications.ledPhaseConnecting' },
  { phase: 'connected', key: 'rurered.notifications.ledPhaseConnected' },
  { phase: 'closing', key: 'rurered.notifications.ledPhaseClosing' },
];
