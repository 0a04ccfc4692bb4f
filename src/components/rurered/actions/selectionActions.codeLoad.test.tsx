/*
 * Runs the forward action twice against a mocked code loader whose first fetch rejects and whose
 * second imports the real forward module. The deps read and write one local picker state, so the
 * first tap can be shown to change nothing and the second to open the picker. Both taps share one
 * actions object, and the fetch count carries over between them.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import { createTranslator } from '../../../i18n';
import { FORWARD_PICKER_CLOSED, type ForwardPickerState } from './forwardPicker';
import { type SelectionActionDeps, createSelectionActions } from './selectionActions';

// The forward code's first fetch fails, as a chunk that cannot be reached would.
const fetches = vi.hoisted(() => ({ count: 0 }));
// The factory is hoisted above the imports, so its counter comes from vi.hoisted and loadOnce is
// imported inside it.
vi.mock('../chat/linkPreviewCode', async () => {
  const { loadOnce } = await import('../../../lib/loadOnce');
  return {
    forwardContextCode: loadOnce(async () => {
      fetches.count += 1;
      if (fetches.count === 1) throw new Error('chunk unreachable');
      return import('./forwardContext');
    }),
  };
});

const message: ChatMessage = {
  id: '1',
  senderDid: '0xa',
  senderName: '@a',
  text: 'x',
  timestamp: '10:00',
  createdAt: 1,
  isMe: false,
  isVerified: true,
};

describe('forward while its code cannot be fetched', () => {
  it('leaves the selection and the picker as they are, and the next tap fetches again and opens the picker', async () => {
    let picker: ForwardPickerState = FORWARD_PICKER_CLOSED;
    const deps = {
      t: createTranslator('en'),
      getSelectedMessages: () => [message],
      clearMessageSelection: vi.fn(),
      getForwardPicker: () => picker,
      setForwardPicker: vi.fn((update: (p: ForwardPickerState) => ForwardPickerState) => {
        picker = update(picker);
      }),
    } as unknown as SelectionActionDeps;
    const result = { current: createSelectionActions(() => deps) };

    await act(() => result.current.forwardSelectedMessages());
    expect(fetches.count).toBe(1);
    // Checks identity: the failed load becomes null, and the action returns before it calls either
    // setter.
    expect(picker).toBe(FORWARD_PICKER_CLOSED);
    expect(deps.clearMessageSelection).not.toHaveBeenCalled();

    await act(() => result.current.forwardSelectedMessages());
    // A count of 2 shows that the loader does not keep a failed load as its result.
    expect(fetches.count).toBe(2);
    expect(picker).toMatchObject({ isOpen: true, mode: 'FORWARD', sourceMessages: [{ id: '1' }] });
    expect(deps.clearMessageSelection).toHaveBeenCalledTimes(1);
  });
});
