// The window events between the app gate, the Support tab, the shell and the update engine.

export const UPDATE_EVENTS = {
  startCheck: 'orvo:start-animated-update',
  progress: 'orvo:ota-progress',
  openSettingsUpdate: 'orvo:open-settings-update',
  scrollToOtaPanel: 'orvo:scroll-to-ota-panel',
} as const;
