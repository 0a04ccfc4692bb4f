/*
 * Renders CallScreenLayer over a hand-built CallScreen and checks which surface reaches the
 * document for a given session: overlay, minimised bar, closing flash, shield or add-person panel.
 * The fake screen supplies plain values and spies, so neither the call hook nor an engine runs.
 * Cases differ only in the session fields and screen patch they pass, and some rerender the same
 * tree to step from one state to the next. The layer draws through portals, so elements are looked
 * up from the document body, not inside the render container.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranslateFn } from '../../../i18n';
import { type ActiveCallSession, IDLE_CALL_SESSION } from '../../../logic/messaging/call-engine-port';
import { CallScreenLayer } from './CallScreenLayer';
import type { CallScreen } from './useCallScreen';

const PEER = '0xabcdef0123456789abcdef0123456789abcdef01';
/**
 * Returns the key itself, so the expected texts below are translation keys and no language file is
 * involved.
 */
const t: TranslateFn = (key) => key;

/**
 * Two levels of override: session is spread over an idle session that already has a peer, and
 * patch is spread last, so it can replace any screen field, spies included.
 */
function fakeScreen(session: Partial<ActiveCallSession>, patch: Partial<CallScreen> = {}): CallScreen {
  return {
    engine: null,
    session: { ...IDLE_CALL_SESSION, callId: 'call_1', peerDid: PEER, peerAlias: '@@bob', ...session },
    led: { colorHex: '#00E5FF', effect: 'ORBIT' },
    proximityNear: false,
    closingLedFlash: false,
    panelOpen: false,
    setPanelOpen: vi.fn(),
    routeMenuOpen: false,
    setRouteMenuOpen: vi.fn(),
    audioRoutes: [],
    activeCallRoute: 'EARPIECE',
    isOutputMuted: false,
    ringtoneSilenced: false,
    invitationNotice: '',
    accept: vi.fn(),
    hangUp: vi.fn(),
    toggleMute: vi.fn(),
    setMinimized: vi.fn(),
    toggleSpeaker: vi.fn(),
    chooseRoute: vi.fn(),
    silenceRingtone: vi.fn(),
    invite: vi.fn(),
    primeAccept: vi.fn(),
    bindRemoteAudio: vi.fn(),
    ...patch,
  };
}

function draw(s: CallScreen, contacts = [{ did: PEER, alias: '@bob' }]) {
  return render(
    <CallScreenLayer screen={s} t={t} contacts={contacts} expandedItemKey={null} setExpandedItemKey={vi.fn()} />,
  );
}

// Unmounting also removes the portals from the shared body; leftovers would make the next
// getByTestId find several matches and throw.
afterEach(() => cleanup());

describe('CallScreenLayer', () => {
  it('draws the incoming screen in the body with the letter B, the LED border and no shield', () => {
    draw(fakeScreen({ status: 'incoming' }, { proximityNear: true }));
    const overlay = screen.getByTestId('active-call-screen-overlay');
    // The render container is itself a div in the body, so the overlay has the body as its direct
    // parent only when it went through the portal.
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay.textContent).toContain('B');
    expect(screen.getByTestId('call-led-border-overlay').dataset.ledPhase).toBe('incoming');
    expect(screen.queryByTestId('call-proximity-touch-shield')).toBeNull();
    expect(screen.getByTestId('incoming-call-silence-ringtone-btn')).toBeTruthy();
    expect(screen.getByTestId('call-status-line').textContent).toBe('rurered.call.incomingStatus');
  });

  it('with the LED colour "NONE" draws no border, no closing flash, and the bar in the fixed green', () => {
    const none = { colorHex: 'transparent', effect: 'ORBIT' };
    const { rerender } = draw(fakeScreen({ status: 'connected' }, { led: none }));
    expect(screen.queryByTestId('call-led-border-overlay')).toBeNull();
    // The flash is requested here, but the transparent colour must still win: surface and
    // closingLedFlash alone do not draw the border.
    rerender(
      <CallScreenLayer
        screen={fakeScreen({ status: 'idle' }, { led: none, closingLedFlash: true })}
        t={t}
        contacts={[]}
        expandedItemKey={null}
        setExpandedItemKey={vi.fn()}
      />,
    );
    expect(screen.queryByTestId('call-led-border-overlay')).toBeNull();
    rerender(
      <CallScreenLayer
        screen={fakeScreen({ status: 'connected', isMinimized: true }, { led: none })}
        t={t}
        contacts={[]}
        expandedItemKey={null}
        setExpandedItemKey={vi.fn()}
      />,
    );
    expect(screen.getByTestId('minimized-call-bar').style.borderColor).toBe('rgb(34, 197, 94)');
  });

  it('shows the closing flash after a call with an LED colour', () => {
    draw(fakeScreen({ status: 'idle' }, { closingLedFlash: true }));
    expect(screen.getByTestId('call-led-border-overlay').dataset.ledPhase).toBe('closing');
    expect(screen.queryByTestId('active-call-screen-overlay')).toBeNull();
  });

  it('the shield swallows taps on the end button while at the ear on the earpiece', () => {
    const s = fakeScreen({ status: 'connected' }, { proximityNear: true });
    draw(s);
    // getByTestId throws when nothing matches, so this lookup also proves that a near phone in a
    // connected call draws the shield.
    const shield = screen.getByTestId('call-proximity-touch-shield');
    act(() => {
      fireEvent.pointerDown(shield);
      fireEvent.click(shield);
    });
    expect(s.hangUp).not.toHaveBeenCalled();
  });

  it('the add-person panel without other contacts says so; an invited contact shows a disabled "✓"', () => {
    const { rerender } = draw(fakeScreen({ status: 'connected' }, { panelOpen: true }));
    expect(screen.getByTestId('add-call-participant-panel').textContent).toContain('rurered.phonebook.emptySearch');
    // Listed bare among the group peers but with the did:orvo: prefix in the contacts, so the tick
    // appears only if both forms are normalised before comparing.
    const other = '0x1111111111111111111111111111111111111111';
    rerender(
      <CallScreenLayer
        screen={fakeScreen(
          { status: 'connected', groupPeers: [{ did: other, alias: '@cem', status: 'ringing' }] },
          { panelOpen: true },
        )}
        t={t}
        contacts={[
          { did: PEER, alias: '@bob' },
          { did: `did:orvo:${other}`, alias: '@cem' },
        ]}
        expandedItemKey={null}
        setExpandedItemKey={vi.fn()}
      />,
    );
    // The test id is built from the contact's did as given, prefix included.
    const button = screen.getByTestId(`call-invite-btn-did:orvo:${other}`) as HTMLButtonElement;
    expect(button.textContent).toBe('✓');
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('rurered.call.inviteSent');
  });
});
