/*
 * Mounts the lazy call screen layer in a small host component and checks both its timing and its
 * link to the back button. The first test follows a call from the fake engine through the loaded
 * screen to the overlay, and from the back layer's close to the minimised bar. The second renders
 * without an engine and counts commits, because the layer must not redraw itself within its first
 * one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { VoiceCallEngine } from '../../../logic/calls/voice-call-engine';
import type { ChatRuntime } from '../chat/chatRuntime';
import { fakeCallEngine } from './callScreenEngine.testkit';
import { type CallScreenSlot, LazyCallScreenLayer, useCallScreenSlot } from './lazyCallScreen';

const PEER = '0xabcdef0123456789abcdef0123456789abcdef01';

/**
 * The hook needs a component to run in; `seen` carries its slot out so that the test can act as
 * the back button.
 */
function Messenger({ runtime, seen }: { runtime: ChatRuntime; seen: { slot: CallScreenSlot | null } }) {
  const slot = useCallScreenSlot();
  seen.slot = slot;
  return (
    <LazyCallScreenLayer
      slot={slot}
      runtime={runtime}
      t={(key) => key}
      contacts={[]}
      expandedItemKey={null}
      setExpandedItemKey={() => undefined}
    />
  );
}

afterEach(() => cleanup());

describe('LazyCallScreenLayer', () => {
  it('draws the remote voice element at once, lends it to the engine once the screen code is there, and tells the back button what the call screen shows', async () => {
    const engine = fakeCallEngine();
    const runtime = { callEngine: async () => engine as unknown as VoiceCallEngine } as unknown as ChatRuntime;
    const seen: { slot: CallScreenSlot | null } = { slot: null };
    render(<Messenger runtime={runtime} seen={seen} />);
    const audio = screen.getByTestId('remote-call-audio');
    // The engine promise and the imported screen code both settle later, so this has to wait,
    // while the audio element is there straight after render.
    await waitFor(() => expect(engine.useRemoteCallAudioElement).toHaveBeenCalledWith(audio));
    // Read once and kept: the later checks rely on this same object reporting the new open state.
    const layers = seen.slot?.backLayers;
    expect(layers?.activeCall.open).toBe(false);

    act(() => engine.show({ status: 'incoming', callId: 'call_1', peerDid: PEER, peerAlias: '@bob' }));
    expect(screen.getByTestId('active-call-screen-overlay')).toBeTruthy();
    expect(layers?.activeCall.open).toBe(true);
    // Closing doesn't end the call: the fake's setMinimized publishes isMinimized, the status
    // stays incoming, and the surface changes from overlay to bar.
    act(() => layers?.activeCall.close());
    expect(engine.setMinimized).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('minimized-call-bar')).toBeTruthy();
    expect(layers?.activeCall.open).toBe(false);
  });

  it('is drawn in one commit at start: the voice element is handed on after the first paint, not in that commit', async () => {
    const runtime = { callEngine: async () => undefined } as unknown as ChatRuntime;
    const phases: string[] = [];
    const host = document.createElement('div');
    // A plain root is used because the testing library's render wraps its work in act, which would
    // flush effects and their updates before the phases could be read.
    const root = createRoot(host);
    const seen: { slot: CallScreenSlot | null } = { slot: null };
    // A state change in the commit would draw the layer again before that commit is painted, and
    // run every start-up effect of the page with it.
    flushSync(() =>
      root.render(
        <Profiler id="layer" onRender={(_id, phase) => phases.push(phase)}>
          <Messenger runtime={runtime} seen={seen} />
        </Profiler>,
      ),
    );
    // A state update from the ref callback would add another phase after "mount".
    expect(phases).toEqual(['mount']);
    await act(async () => undefined);
    // cleanup() knows only trees made by the library's render, so this root is unmounted by hand.
    act(() => root.unmount());
  });
});
