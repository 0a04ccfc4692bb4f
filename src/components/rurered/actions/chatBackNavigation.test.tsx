/*
 * Drives the hook with real window events against a small model of the screen. The list of open
 * names is the model's state: closing a layer removes its name, and the next render builds the
 * layers from what is left. Tests then compare the order of closes, the calls to close the thread
 * and the consumed mark on the event.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dispatchHardwareBack } from '../../../native';
import { type ChatBackLayers, type ChatBackState, topBackLayer, useChatHardwareBack } from './chatBackNavigation';

/**
 * The open flags are fixed when the layers are built, while close changes the caller's array. A
 * closed layer therefore shows as closed only after a new call.
 */
function layersWith(open: string[]) {
  const closed: string[] = [];
  const layers: ChatBackLayers = {};
  for (const name of [
    'systemNotification',
    'viewOnce',
    'activeCall',
    'emojiPanel',
    'messageSelection',
    'threadSelection',
    'forwardPicker',
  ] as const) {
    layers[name] = {
      open: open.includes(name),
      close: () => {
        closed.push(name);
        const i = open.indexOf(name);
        if (i >= 0) open.splice(i, 1);
      },
    };
  }
  return { layers, closed };
}

/**
 * Each render builds fresh layers whose own closed list is thrown away, so close is wrapped to
 * record into the one list the test holds.
 */
function mount(open: string[], over: Partial<ChatBackState> = {}) {
  const { closed } = layersWith(open);
  const closeThread = vi.fn();
  const state = (): ChatBackState => ({
    layers: layersWith(open).layers,
    isChatActive: true,
    hasOpenThread: true,
    closeThread,
    ...over,
  });
  const hook = renderHook(() => {
    const s = state();
    // record closes into the shared list
    for (const [name, layer] of Object.entries(s.layers)) {
      const inner = layer.close;
      layer.close = () => {
        closed.push(name);
        inner();
      };
    }
    useChatHardwareBack(s);
  });
  const press = async () => {
    let ev: Event | undefined;
    await act(async () => {
      ev = dispatchHardwareBack();
      // The thread is closed in a microtask, so the press waits for it before the test looks at
      // the result.
      await Promise.resolve();
    });
    // Without a new render the hook would still hold the old flags, and a second press would close
    // the same layer again.
    hook.rerender();
    return ev as Event & { orvoConsumed?: boolean };
  };
  return { closed, closeThread, press, hook };
}

describe('back navigation', () => {
  it('closes the system notification before the view-once viewer', async () => {
    // The names are given in reverse on purpose: the fixed layer order decides, not the order of
    // opening.
    const { closed, press } = mount(['viewOnce', 'systemNotification']);
    expect((await press()).orvoConsumed).toBe(true);
    expect(closed).toEqual(['systemNotification']);
    await press();
    expect(closed).toEqual(['systemNotification', 'viewOnce']);
  });

  it('minimises a call first, then closes the thread', async () => {
    const { closed, closeThread, press } = mount(['activeCall']);
    await press();
    expect(closed).toEqual(['activeCall']);
    expect(closeThread).not.toHaveBeenCalled();
    const ev = await press();
    expect(closeThread).toHaveBeenCalledOnce();
    expect(ev.orvoConsumed).toBe(true);
  });

  it('closes the emoji panel before clearing the message selection', async () => {
    const { closed, press } = mount(['messageSelection', 'emojiPanel']);
    await press();
    await press();
    expect(closed).toEqual(['emojiPanel', 'messageSelection']);
  });

  it('leaves an event with no layer and no thread to the shell', async () => {
    const { closeThread, press } = mount([], { hasOpenThread: false });
    expect((await press()).orvoConsumed).toBeUndefined();
    expect(closeThread).not.toHaveBeenCalled();
  });

  it('does not close the thread when a later handler took the event', async () => {
    const { closeThread } = mount([]);
    const later = (e: Event) => {
      (e as Event & { orvoConsumed?: boolean }).orvoConsumed = true;
    };
    // Added after the hook's own listener, so it runs second. The hook's microtask runs once both
    // are done, finds the event consumed and leaves the thread open.
    window.addEventListener('orvo:hardware-back', later);
    await act(async () => {
      dispatchHardwareBack();
      await Promise.resolve();
    });
    window.removeEventListener('orvo:hardware-back', later);
    expect(closeThread).not.toHaveBeenCalled();
  });

  it('Escape closes only the system notification', () => {
    const { closed } = mount(['systemNotification', 'emojiPanel']);
    // It has to be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const key = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    act(() => {
      window.dispatchEvent(key);
    });
    expect(key.defaultPrevented).toBe(true);
    expect(closed).toEqual(['systemNotification']);
    expect(topBackLayer({ emojiPanel: { open: true, close: () => {} } })).toBe('emojiPanel');
  });
});
