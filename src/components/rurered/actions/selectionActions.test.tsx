/*
 * Drives the copy, forward and target-choice actions over stubbed deps and checks which setters
 * they call and when. A setup helper holds the picker state in a local variable that the actions
 * read and update, while the other setters are mostly spies. Each action is awaited inside act
 * before its effects are checked, and tests of delayed effects switch to fake timers before the
 * action starts, so that its timeouts land on the fake clock.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import { createTranslator } from '../../../i18n';
import type { ForwardPickerState } from './forwardContext';
import { type SelectionActionDeps, createSelectionActions } from './selectionActions';

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());
const t = createTranslator('en');
const m = (id: string, text: string): ChatMessage => ({
  id,
  senderDid: '0xa',
  senderName: '@a',
  text,
  timestamp: '10:00',
  createdAt: 1,
  isMe: false,
  isVerified: true,
});

/**
 * The picker argument is the state an action starts from; the returned picker function reads the
 * state as it is after the updates so far.
 */
function setup(picker: ForwardPickerState, selected: ChatMessage[] = []) {
  let current = picker;
  const input = document.createElement('textarea');
  const deps: SelectionActionDeps = {
    t,
    getSelectedMessages: () => selected,
    clearMessageSelection: vi.fn(),
    setThreadToast: vi.fn(),
    getForwardPicker: () => current,
    setForwardPicker: vi.fn((u) => {
      // The actions pass an updater function, not a state, so the stub has to apply it for a later
      // read to see the change.
      current = u(current);
    }),
    openThreadKeepingComposer: vi.fn(),
    setComposerContext: vi.fn(),
    setComposerText: vi.fn(),
    setComposerLinkPreview: vi.fn(),
    setDismissedPreviewUrl: vi.fn(),
    getComposerInput: () => input,
    sendFileAttachment: vi.fn(async () => undefined),
    clipboard: { writeText: async () => undefined },
    vibrate: vi.fn(),
  };
  // The same deps object is returned at each call, so a delayed callback that asks for the deps
  // again reaches the same spies.
  const result = { current: createSelectionActions(() => deps) };
  return { deps, result, input, picker: () => current };
}

describe('selection actions', () => {
  it('copy shows the toast for 2,100 ms and clears the selection', async () => {
    vi.useFakeTimers();
    const { deps, result } = setup({ isOpen: false, mode: 'FORWARD' }, [m('1', 'hello')]);
    await act(() => result.current.copySelectedMessages());
    expect(deps.clearMessageSelection).toHaveBeenCalled();
    expect(deps.vibrate).toHaveBeenCalledWith(20);
    expect(deps.setThreadToast).toHaveBeenLastCalledWith('Copied to clipboard');
    // One millisecond before the limit only the showing call has happened; the next step brings
    // the clock to 2,100 and the timer passes null to hide the toast.
    vi.advanceTimersByTime(2_099);
    expect(deps.setThreadToast).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(deps.setThreadToast).toHaveBeenLastCalledWith(null);
  });

  it('copying only view-once messages shows no toast but clears the selection', async () => {
    const { deps, result } = setup({ isOpen: false, mode: 'FORWARD' }, [
      { ...m('1', 'x'), timebomb: { mode: 'ONCE' } },
    ]);
    // The selection is cleared before the copy text is tested for being empty, so it goes even
    // though the action then stops without a toast.
    await act(() => result.current.copySelectedMessages());
    expect(deps.clearMessageSelection).toHaveBeenCalled();
    expect(deps.setThreadToast).not.toHaveBeenCalled();
  });

  it('forward opens the picker with the messages and clears the selection', async () => {
    const { deps, result, picker } = setup({ isOpen: false, mode: 'FORWARD' }, [m('1', 'x')]);
    await act(() => result.current.forwardSelectedMessages());
    expect(picker()).toMatchObject({ isOpen: true, mode: 'FORWARD', sourceMessages: [{ id: '1' }] });
    expect(deps.clearMessageSelection).toHaveBeenCalled();
  });

  it('one forward target keeps the context in the composer and focuses it after 80 ms', async () => {
    vi.useFakeTimers();
    const { deps, result, input } = setup({ isOpen: false, mode: 'FORWARD', sourceMessages: [m('1', 'fw')] });
    // A detached element cannot take focus, so the textarea must be in the document before the
    // focus timer fires.
    document.body.appendChild(input);
    await act(() => result.current.chooseForwardTarget('0xb'));
    expect(deps.openThreadKeepingComposer).toHaveBeenCalledWith('0xb');
    expect(deps.setComposerContext).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'FORWARD', previewText: 'fw' }),
    );
    expect(deps.sendFileAttachment).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  it('a shared file is sent at once and the shared text goes into the composer', async () => {
    const { deps, result } = setup({
      isOpen: false,
      mode: 'OS_SHARE',
      sharedText: 'see https://example.com',
      sharedFile: { fileName: 'a.txt', mimeType: 'text/plain', dataUri: 'data:text/plain;base64,aGk=' },
    });
    await act(() => result.current.chooseForwardTarget('0xc'));
    // The data URI has become a File by now, and it goes to the chosen target, not to whichever
    // thread was open before.
    expect(deps.sendFileAttachment).toHaveBeenCalledWith(expect.any(File), '0xc');
    expect(deps.setComposerText).toHaveBeenCalledWith('see https://example.com');
    expect(deps.setDismissedPreviewUrl).toHaveBeenCalledWith(null);
  });
});
