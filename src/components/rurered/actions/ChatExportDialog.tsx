// The password-encrypted chat export dialog of the chat list's selection bar.
import { Lock } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { ActionDialogActions, ActionDialogFrame, CloseButton, type Translate } from './ActionDialogFrame';
import type { ChatExportController } from './useChatExport';

/**
 * The dialog keeps no form state of its own. File name, password, error text, busy flag and open
 * flag are read from controller.state, and each edit goes back through the controller's setters.
 */
export interface ChatExportDialogProps {
  controller: ChatExportController;
  t: Translate;
}

/**
 * Draws the form from the controller's state. Saving calls exportEncryptedChatArchive without
 * awaiting it, so its progress and failure show up here only as state.busy and state.error: busy
 * disables the confirm button and swaps its label, and a non-empty error appears as an alert.
 */
export function ChatExportDialog({ controller, t }: ChatExportDialogProps) {
  const { state } = controller;
  const password = useRef<HTMLInputElement>(null);
  // Both hooks stand above the early return, because React needs the same hooks in the same order
  // on every render, closed or open. With state.open as the only dependency, focus moves to the
  // password field on opening and is not pulled back there while the user edits the file name.
  useEffect(() => {
    // Effects run after the DOM is committed, so on the opening render the input is already
    // mounted and its ref set.
    if (state.open) password.current?.focus();
  }, [state.open]);
  if (!state.open) return null;
  // The backdrop, the cross and the cancel button share this one handler, so every way of leaving
  // goes through the controller, which owns the open flag.
  const close = controller.closeChatExportDialog;
  return (
    <ActionDialogFrame testId="chat-export-dialog" label={t('rurered.chat.exportModalTitle')} onBackdrop={close}>
      <CloseButton onClick={close} label={t('rurered.chat.cancelBtn')} testId="chat-export-close-btn" />
      <h2 className="orvo-act-title">{t('rurered.chat.exportModalTitle')}</h2>
      <p className="orvo-act-sub">{t('rurered.chat.exportModalDesc')}</p>
      <label className="orvo-act-field">
        {t('rurered.chat.exportFileNameLabel')}
        <input
          className="orvo-act-mono"
          value={state.fileName}
          onChange={(e) => controller.setFileName(e.target.value)}
          data-testid="chat-export-file-name"
        />
      </label>
      <label className="orvo-act-field">
        {t('rurered.chat.exportPasswordLabel')}
        <span style={{ position: 'relative', display: 'block' }}>
          <Lock size={14} aria-hidden style={{ position: 'absolute', insetInlineStart: 10, top: 12 }} />
          <input
            ref={password}
            type="password"
            style={{ paddingLeft: 30 }}
            value={state.password}
            placeholder={t('rurered.chat.exportPasswordPlaceholder')}
            onChange={(e) => controller.setPassword(e.target.value)}
            data-testid="chat-export-password"
          />
        </span>
      </label>
      {state.error && (
        <p className="orvo-act-error" role="alert" data-testid="chat-export-error">
          {state.error}
        </p>
      )}
      <ActionDialogActions
        cancelLabel={t('rurered.chat.cancelBtn')}
        onCancel={close}
        cancelTestId="chat-export-cancel-btn"
        confirmLabel={state.busy ? t('rurered.chat.encryptingBtn') : t('rurered.chat.exportSaveBtn')}
        disabled={state.busy}
        onConfirm={() => void controller.exportEncryptedChatArchive()}
        confirmTestId="chat-export-save-btn"
      />
    </ActionDialogFrame>
  );
}
