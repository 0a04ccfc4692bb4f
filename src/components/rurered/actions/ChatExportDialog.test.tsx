/*
 * Drives the export dialog with the real useChatExport controller, replacing only its
 * dependencies: clock, history, log and the ways of saving a file. Each test opens the dialog,
 * types a password and presses save, then checks what was saved, logged or shown. Success must
 * close the dialog, while a cancelled or failed save must leave it open. One test goes further and
 * decrypts the saved file to prove which messages it holds and in what order.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ArchiveSaveDeps } from '../../../logic/chat-archive-export';
import type { ChatMessage } from '../../../logic/chat-message';
import { base64ToBytes, bytesToUtf8 } from '../../../logic/crypto-bytes';
import type { HistoryReader } from '../../../logic/messaging/history-reader';
import { createTranslator } from '../../../i18n';
import { storeHistoryReader } from '../../../logic/messaging/store-history-reader';
import { ChatExportDialog } from './ChatExportDialog';
import { type ChatExportDeps, useChatExport } from './useChatExport';

const t = createTranslator('en');

/**
 * Fills only the fields these tests need; the cast stands in for the rest of ChatMessage.
 */
const message = (id: string, text: string): ChatMessage =>
  ({ id, senderDid: '0xa', senderName: '@peer', text, timestamp: '10:00', createdAt: 1, isMe: false }) as ChatMessage;

function Harness({ deps }: { deps: Partial<ChatExportDeps> }) {
  // The defaults describe one selected thread without messages. The spread of deps comes last, so
  // a test overrides just the parts it cares about.
  const controller = useChatExport({
    t,
    selectedThreadDids: ['0xa'],
    contacts: [],
    recentThreads: [{ did: '0xa', alias: '@Ayşe' }],
    history: storeHistoryReader(() => ({ '0xa': [] })),
    clearThreadSelection: vi.fn(),
    appendSecurityLog: vi.fn(),
    // A fixed clock keeps the date in the proposed file name at 2026-02-03.
    now: () => new Date('2026-02-03T10:00:00Z'),
    ...deps,
  });
  return (
    <>
      <button type="button" onClick={controller.openChatExportDialog}>
        open
      </button>
      <ChatExportDialog controller={controller} t={t} />
    </>
  );
}

/** Opens the dialog, which shows once its code has loaded. */
async function openWith(deps: Partial<ChatExportDeps>) {
  render(<Harness deps={deps} />);
  fireEvent.click(screen.getByText('open'));
  // Waits for the file name field, so a test can use the form directly after this returns.
  await screen.findByTestId('chat-export-file-name');
}

/** Sealing an archive derives its key with 100,000 PBKDF2 rounds: slow on a busy machine. */
const SEALED = { timeout: 15_000 };

describe('ChatExportDialog', () => {
  it('proposes the file name, focuses the password and refuses a short one', async () => {
    await openWith({});
    expect((screen.getByTestId('chat-export-file-name') as HTMLInputElement).value).toBe(
      'ORVO_Sifreli_Sohbet_Ay_e_2026-02-03.rtf',
    );
    // The dialog takes the focus once it is drawn.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('chat-export-password')));
    // Five characters as typed but three without the spaces. The refusal shows that the password
    // is trimmed before its length is compared with the minimum of 4.
    fireEvent.change(screen.getByTestId('chat-export-password'), { target: { value: ' abc ' } });
    fireEvent.click(screen.getByTestId('chat-export-save-btn'));
    expect(screen.getByTestId('chat-export-error').textContent).toBe(
      'Please set an encryption password of at least 4 characters.',
    );
  });

  it('logs and closes only after the save succeeded', async () => {
    const appendSecurityLog = vi.fn();
    const clearThreadSelection = vi.fn();
    const saved: string[] = [];
    // push returns the new length, so this both records the file name and reports success with
    // true.
    const saveDeps = (): ArchiveSaveDeps => ({ saveTextFile: (_text, name) => saved.push(name) > 0 });
    await openWith({ appendSecurityLog, clearThreadSelection, saveDeps });
    fireEvent.change(screen.getByTestId('chat-export-password'), { target: { value: 'secret' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat-export-save-btn')));
    // The dialog closes only after the archive has been sealed and saved, hence the long timeout;
    // the checks that follow rely on that.
    await waitFor(() => expect(screen.queryByTestId('chat-export-dialog')).toBeNull(), SEALED);
    expect(saved).toEqual(['ORVO_Sifreli_Sohbet_Ay_e_2026-02-03.rtf']);
    expect(appendSecurityLog).toHaveBeenCalledWith(
      'Chat history encrypted with AES-256-GCM and exported (ORVO_Sifreli_Sohbet_Ay_e_2026-02-03.rtf)',
      'shield',
      expect.objectContaining({ i18nKey: 'rurered.sentinel.secLog.chatArchiveExported' }),
    );
    expect(clearThreadSelection).toHaveBeenCalled();
  });

  it('reads the selected thread through the history reader, archived pages included', async () => {
    const asked: unknown[] = [];
    // Visits the same thread twice, as a reader does when a conversation is spread over pages. The
    // export has to join the pages rather than keep only the last one.
    const pages: HistoryReader = {
      async readHistory(visit, options) {
        asked.push(options?.threads);
        // an archived page, then memory's own
        await visit('0xa', [message('old', 'from the archive')]);
        await visit('0xa', [message('new', 'from memory')]);
      },
    };
    let file = '';
    const saveDeps = (): ArchiveSaveDeps => ({
      // Returning true counts as a successful save; the text is kept so it can be decrypted below.
      saveTextFile: (text) => {
        file = text;
        return true;
      },
    });
    await openWith({ history: pages, saveDeps });
    fireEvent.change(screen.getByTestId('chat-export-password'), { target: { value: 'secret' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat-export-save-btn')));
    await waitFor(() => expect(screen.queryByTestId('chat-export-dialog')).toBeNull(), SEALED);
    // Exactly one read, limited to the selected thread.
    expect(asked).toEqual([['0xa']]);
    const lines = file.split('\n');
    // Cuts the label off the front and the four closing characters off the end, leaving bare
    // Base64.
    const b64 = (line: string, prefix: string) => base64ToBytes(line.slice(prefix.length, -4));
    // Derives the key again from the password and the salt stored in the file, with the same
    // 100,000 rounds; 32 bytes make an AES-256 key. The line numbers 7, 8 and 11 tie this test to
    // the file's layout, so adding a header line would shift them.
    const key = pbkdf2(sha256, new TextEncoder().encode('secret'), b64(lines[7], 'SALT (Base64): '), {
      c: 100_000,
      dkLen: 32,
    });
    // GCM decryption throws when its tag does not match, so getting any text back already proves
    // that password, salt, IV and ciphertext belong together.
    const plain = bytesToUtf8(gcm(key, b64(lines[8], 'IV (Base64): ')).decrypt(b64(lines[11], '')));
    // The total of 2 counts the messages of both pages, and the next check wants the archived one
    // first.
    expect(plain).toContain('CONTACT: @Ayşe (0xa)\nTOTAL MESSAGES: 2');
    expect(plain).toContain('[10:00] @peer: from the archive\n[10:00] @peer: from memory\n');
  });

  it('a cancelled picker keeps the dialog open without a log line or an error', async () => {
    const appendSecurityLog = vi.fn();
    const downloadLink = vi.fn();
    // Browsers reject the save picker with an error named AbortError when the user cancels; the
    // name is what tells a cancel from a failure.
    const abort = Object.assign(new Error('cancel'), { name: 'AbortError' });
    const saveDeps = (): ArchiveSaveDeps => ({ showSaveFilePicker: () => Promise.reject(abort), downloadLink });
    await openWith({ appendSecurityLog, saveDeps });
    fireEvent.change(screen.getByTestId('chat-export-password'), { target: { value: 'secret' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat-export-save-btn')));
    // The button's normal label returning means the export has finished. Checking earlier would
    // let the negative assertions below pass before anything had happened.
    await waitFor(() => expect(screen.getByText('Encrypt & Download (.RTF)')).toBeTruthy(), SEALED);
    expect(screen.getByTestId('chat-export-dialog')).toBeTruthy();
    expect(screen.queryByTestId('chat-export-error')).toBeNull();
    expect(appendSecurityLog).not.toHaveBeenCalled();
    // A cancel must not fall through to the download link, or the user would receive a file they
    // had just declined.
    expect(downloadLink).not.toHaveBeenCalled();
  });

  it('a failed shell save shows the generic error and keeps the dialog', async () => {
    // Returning false means the save failed. Unlike a cancel, this has to show an error, and the
    // dialog must remain for another try.
    const saveDeps = (): ArchiveSaveDeps => ({ saveTextFile: () => false });
    await openWith({ saveDeps });
    fireEvent.change(screen.getByTestId('chat-export-password'), { target: { value: 'secret' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat-export-save-btn')));
    await waitFor(
      () => expect(screen.getByTestId('chat-export-error').textContent).toBe('An error occurred during export.'),
      SEALED,
    );
  });
});
