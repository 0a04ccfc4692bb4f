/*
 * Runs the chat list's hook on a test runtime and checks what adding a contact and choosing a
 * share target leave in the contacts, the open thread and the composer. Both actions may have to
 * load code first, so they are awaited inside act before anything is asserted. The share case also
 * mounts the open thread and the selection hook, joined by one part link.
 */
import { act, renderHook } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PEER_A, PEER_B } from './messages.testkit';
import { testRuntime } from './chatRuntime.testkit';
import { PEER_ADDED_NOTICE_MS, useChatConsole } from './useChatConsole';
import { useChatSelection } from './useChatSelection';
import { messageSelection } from './messageSelection';
import { createPartLink } from './threadPartLink';
import { type OpenThreadModel, useOpenThread } from './useOpenThread';

const t = (key: string) => key;
/**
 * One shared object, because the hook's effects depend on the merged env: a new object on each
 * render would run them again each time.
 */
const env = {
  now: () => 1_760_000_000_000,
  isPageVisible: () => true,
  windowSize: () => ({ width: 390, height: 844 }),
  loadProfiles: async () => ({}),
  loadFavorites: async () => [],
  deleteMessageData: async () => undefined,
};

afterEach(() => vi.useRealTimers());

describe('handleAddContact', () => {
  it('adds a new contact in front, opens its thread and shows the notice for 2.5 s', async () => {
    // Only the timeout functions are faked, and before the hook runs, so the notice's timer waits
    // for the test while the code load proceeds normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const runtime = testRuntime({}, [{ did: PEER_A, alias: '@alice' }]);
    const { result } = renderHook(() => useChatConsole({ runtime, isActive: true, t, locale: 'en', env }));
    await act(() =>
      result.current.handleAddContact({ did: PEER_B, alias: '@bob', attractorSink: 'Sink_00bb', addedAt: 5 }),
    );
    // The new contact gets an explicit false, while the existing one is left without the field.
    expect(runtime.state.contacts.map((c) => [c.did, c.isDeletedOnNetwork])).toEqual([
      [PEER_B, false],
      [PEER_A, undefined],
    ]);
    expect(result.current.activeThreadDid).toBe(PEER_B);
    expect(result.current.peerAddedNotice).toBe(true);
    act(() => vi.advanceTimersByTime(PEER_ADDED_NOTICE_MS));
    expect(result.current.peerAddedNotice).toBe(false);
  });

  it('only opens the thread of a contact already in the list', async () => {
    const runtime = testRuntime({}, [{ did: PEER_A, alias: '@alice' }]);
    const { result } = renderHook(() => useChatConsole({ runtime, isActive: true, t, locale: 'en', env }));
    // The prefixed address counts as the same contact despite the other alias, and the thread
    // opens under the bare address.
    await act(() => result.current.handleAddContact({ did: `did:orvo:${PEER_A}`, alias: '@other' }));
    expect(runtime.state.contacts).toHaveLength(1);
    expect(result.current.activeThreadDid).toBe(PEER_A);
    expect(result.current.peerAddedNotice).toBe(false);
  });
});

describe('choosing a share target', () => {
  it('puts the shared text into the composer with the link card the share carried', async () => {
    const runtime = testRuntime({}, [{ did: PEER_A, alias: '@alice' }]);
    const card = { url: 'https://example.com/p', title: 'Shared page', description: 'From the share sheet' };
    const { result } = renderHook(() => {
      // Kept in state so that every render, and all three hooks, share the same link.
      const [threadPart] = useState(() => createPartLink<OpenThreadModel>());
      const input = { runtime, isActive: true, t, locale: 'en' };
      const list = useChatConsole({ ...input, env, threadPart });
      const thread = useOpenThread({ ...input, list, appendSecurityLog: () => undefined });
      // Without a dependency list this runs after every render, handing the link the current
      // thread model.
      useLayoutEffect(() => threadPart.attach(thread));
      return {
        m: { ...list, ...thread },
        sel: messageSelection(useChatSelection(list, threadPart, runtime, t, () => undefined)),
      };
    });
    // Opened in its own act, so the re-render has refreshed the picker's mirror before a target is
    // chosen.
    act(() =>
      result.current.m.setForwardPicker({
        isOpen: true,
        mode: 'OS_SHARE',
        sharedText: 'look https://example.com/p',
        linkPreview: card,
      }),
    );
    await act(() => result.current.sel.actions.chooseForwardTarget(PEER_A));
    expect(result.current.m.activeThreadDid).toBe(PEER_A);
    // The address stays in the text even though the card carries it too.
    expect(result.current.m.composerText).toBe('look https://example.com/p');
    expect(result.current.m.composerLinkPreview).toEqual(card);
  });
});
