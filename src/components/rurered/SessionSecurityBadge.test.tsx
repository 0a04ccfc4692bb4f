/*
 * Exercises the security badge and the dialog it opens against fake services that stand in for the
 * key bundle store, the session telemetry and the relay. The fake keeps its bundle and telemetry
 * in plain fields, records relay queries and holds each answer back until a test supplies it, so
 * the states before and after a reply can both be checked. The components read the services again
 * on window events, so a test changes a field first and then dispatches the event inside act.
 * Assertions compare English text, which is why the locale is stored before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RureredTriggerProvider } from '../../context/RureredTriggerContext';
import type { PeerE2eeV4KeyBundle } from '../../logic/e2ee-keybundle';
import type { FetchLike } from '../../logic/relay';
import type { SpqrPeerTelemetry } from '../../logic/spqr-braid-ratchet';
import { dispatchHardwareBack, dispatchOrvoEvent } from '../../native';
import { QuantumCalibreBadge, QuantumProvenanceVaultModal } from './SessionSecurityBadge';
import { emptyTelemetry, type SessionSecurityServices } from './sessionSecurityModel';

const LOCAL = '0x1111111111111111111111111111111111111111';
/**
 * The digits vary so that a shortened form can be told from the full address: the first 10
 * characters are 0xabcdef01 and the last 6 are cdef01.
 */
const PEER = '0xabcdef0123456789abcdef0123456789abcdef01';
const RELAY = 'http://relay.test/api/orbit/telemetry-sync';

/**
 * Cast from a few fields, as no key material is needed for choosing what to display.
 */
const v4Bundle = { did: PEER, protocolVersion: 'e2ee_v4', keyEpoch: 2 } as PeerE2eeV4KeyBundle;
/**
 * Carries both signs of v5, the protocol label and the v5 section. Other cases below set the label
 * alone, because the badge and the dialog judge that differently.
 */
const v5Bundle = { ...v4Bundle, protocolVersion: 'e2ee_v5', v5: { protocolVersion: 'e2ee_v5' } } as PeerE2eeV4KeyBundle;

/**
 * Adds to the services the state a test may swap at any time and the means to inspect and answer
 * relay queries.
 */
interface Fake extends SessionSecurityServices {
  bundle: PeerE2eeV4KeyBundle | null;
  telemetry: SpqrPeerTelemetry;
  requests: Array<{ url: string; body: unknown; signal?: AbortSignal | null }>;
  reply: (body: unknown) => void;
}

function fakeServices(bundle: PeerE2eeV4KeyBundle | null = null): Fake {
  // Resolver of the latest query. It is null until a fetch happens, so an early reply does
  // nothing, and a further fetch replaces it.
  let answer: ((body: unknown) => void) | null = null;
  // Bound to a name because the methods read fake.bundle and fake.telemetry at call time; that is
  // how an assignment made in a test becomes visible to the component.
  const fake: Fake = {
    bundle,
    telemetry: { ...emptyTelemetry(PEER), rekeyInterval: 24 },
    requests: [],
    reply: (body) => answer?.(body),
    getPeerKeyBundle: () => fake.bundle,
    ingestPeerKeyBundles: vi.fn((bundles: unknown) => {
      // Only the entry for PEER matters. An answer without one returns 0 and sends no event, so
      // the display would stay as it was.
      const next = (bundles as Record<string, PeerE2eeV4KeyBundle>)[PEER];
      if (!next) return 0;
      // Stored before the event goes out, since listeners read the bundle while the event is being
      // dispatched.
      fake.bundle = next;
      // As the bundle store does after storing.
      dispatchOrvoEvent('orvo:peer-keybundles-updated', { dids: [PEER] });
      return 1;
    }),
    // Goes by the v5 section and not by the protocol label, so a bundle that merely says v5 is
    // reported as v4 here.
    getPeerSecurityStatus: (_l, _p, b) => ({
      protocolVersion: b?.v5 ? 'e2ee_v5' : 'e2ee_v4',
      spqrTelemetry: fake.telemetry,
    }),
    initiateQuantumReBraid: vi.fn(),
    fetch: vi.fn<FetchLike>(
      (url, init) =>
        new Promise((resolve, reject) => {
          // The body is parsed back into an object so that tests can compare fields instead of
          // JSON text; the signal is kept for the abort check.
          fake.requests.push({ url, body: JSON.parse(String(init?.body)), signal: init?.signal });
          // Like the real fetch, an aborted request rejects instead of staying pending.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          // Resolves with just ok, status and text(), the body being serialised as a relay would
          // send it.
          answer = (body) =>
            resolve({ ok: true, status: 200, text: async () => JSON.stringify(body) } as unknown as Response);
        }),
    ),
    relayAddress: () => RELAY,
  };
  return fake;
}

/**
 * Used for first renders and for the rerender further down. Keeping the same wrapper lets React
 * update the mounted dialog instead of building a new tree.
 */
function Providers({ children }: { children?: ReactNode }) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      {children}
    </RureredTriggerProvider>
  );
}

async function renderEnglish(ui: ReactNode) {
  const view = render(<Providers>{ui}</Providers>);
  // Lets promise callbacks started by the first render settle inside act before a test begins to
  // assert.
  await act(async () => {});
  return view;
}

/**
 * Returns null when the dialog is absent, so tests can assert that it is closed; versionTag below
 * throws instead.
 */
const dialog = () => screen.queryByTestId('quantum-provenance-vault-modal');
const versionTag = () => screen.getByTestId('quantum-version-badge').textContent;

beforeEach(() => {
  localStorage.setItem('orvo_app_locale_v1', 'en');
});

afterEach(() => {
  localStorage.clear();
  // Restored here and not at the end of the test that fakes them, so a failed assertion cannot
  // leak fake timers into later tests.
  vi.useRealTimers();
});

describe('QuantumCalibreBadge', () => {
  // The last row shows that for the badge the protocol label alone is enough to count as v5.
  it.each([
    ['no bundle', 'v4', null],
    ['a v4 bundle', 'v4', v4Bundle],
    ['a v5 bundle', 'v5', v5Bundle],
    ['a bundle that only says v5', 'v5', { ...v4Bundle, protocolVersion: 'e2ee_v5' } as PeerE2eeV4KeyBundle],
  ])('with %s is %s', async (_name, protocol, bundle) => {
    await renderEnglish(<QuantumCalibreBadge localDid={LOCAL} peerDid={PEER} services={fakeServices(bundle)} />);
    const badge = screen.getByTestId('quantum-calibre-badge-btn');
    expect(badge.dataset.protocol).toBe(protocol);
    expect(badge.getAttribute('aria-label')).toBe('Quantum-Grade Security Status');
    expect(badge.getAttribute('title')).toBe('Quantum-Grade Security Status');
  });

  // A change one hour old is flagged and one eight days old is not, so the notice expires
  // somewhere between. An expected undefined means the data attribute is missing altogether.
  it.each([
    ['an hour ago', 3_600_000, 'true', 'Security key changed: check it with your contact'],
    ['eight days ago', 8 * 86_400_000, undefined, 'Quantum-Grade Security Status'],
    ['never', null, undefined, 'Quantum-Grade Security Status'],
  ])('a trusted key replaced %s shows the change: %s', async (_when, ago, changed, label) => {
    // The time is worked out at each call relative to the current clock; null stands for a key
    // that was never replaced.
    const services = { ...fakeServices(v5Bundle), keyChangedAt: () => (ago === null ? undefined : Date.now() - ago) };
    await renderEnglish(<QuantumCalibreBadge localDid={LOCAL} peerDid={PEER} services={services} />);
    const badge = screen.getByTestId('quantum-calibre-badge-btn');
    expect(badge.dataset.keyChanged).toBe(changed);
    expect(badge.getAttribute('aria-label')).toBe(label);
  });

  it('opens the dialog without the tap reaching what lies below, and closes it', async () => {
    const below = vi.fn();
    const services = fakeServices(v5Bundle);
    await renderEnglish(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a parent that must not see the tap
      <div onClick={below}>
        <QuantumCalibreBadge localDid={LOCAL} peerDid={PEER} services={services} />
      </div>,
    );
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByTestId('quantum-calibre-badge-btn'));
    // The dialog hangs directly under the body, but React still bubbles its events to the
    // component parents. That is why the handler on the surrounding div has to be checked as well.
    expect(dialog()?.parentElement).toBe(document.body);
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Quantum-Grade Security');
    // A click inside the dialog must leave it open, whereas the click on the outer element further
    // down, the backdrop, closes it.
    fireEvent.click(screen.getByRole('dialog'));
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByTestId('quantum-calibre-badge-btn'));
    fireEvent.click(dialog() as HTMLElement);
    expect(dialog()).toBeNull();
    expect(below).not.toHaveBeenCalled();
  });

  it('turns green when the peer publishes a v5 bundle while the dialog is open', async () => {
    const services = fakeServices(null);
    // The peer is passed with its DID prefix, yet the query expected below carries the bare
    // address, so the prefix has to be removed on the way.
    await renderEnglish(<QuantumCalibreBadge localDid={LOCAL} peerDid={`did:orvo:${PEER}`} services={services} />);
    fireEvent.click(screen.getByTestId('quantum-calibre-badge-btn'));
    expect(versionTag()).toBe('v4 LEGACY');
    expect(screen.getByText('High-Security Compatibility Mode')).toBeTruthy();
    expect(services.requests).toEqual([
      {
        url: RELAY,
        body: { appMaskId: 'pvdey-ikkkfq-jpq5', callerDid: LOCAL, queryKeyBundles: [PEER] },
        signal: expect.anything(),
      },
    ]);
    // The answer is ingested by the fake store, which sends the update event; the open dialog and
    // the badge behind it then both read the new bundle.
    await act(async () => services.reply({ peerKeyBundles: { [PEER]: v5Bundle } }));
    expect(versionTag()).toBe('v5 LATEST');
    expect(screen.getByText('Full Protection Against Quantum Supercomputers')).toBeTruthy();
    expect(screen.getByTestId('quantum-calibre-badge-btn').dataset.protocol).toBe('v5');
    // The update event must not set off another query, or each answer would lead to the next
    // request.
    expect(services.requests).toHaveLength(1);
  });

  it('reads the bundle again on a bundle update event', async () => {
    const services = fakeServices(null);
    await renderEnglish(<QuantumCalibreBadge localDid={LOCAL} peerDid={PEER} services={services} />);
    // Assigning the field alone notifies nobody; the badge changes only once the event makes it
    // read the services again.
    services.bundle = v5Bundle;
    act(() => {
      dispatchOrvoEvent('orvo:mesh-peer-keybundle-cached', { did: PEER });
    });
    expect(screen.getByTestId('quantum-calibre-badge-btn').dataset.protocol).toBe('v5');
  });
});

describe('QuantumProvenanceVaultModal', () => {
  // Mounts the dialog without the badge. isOpen stays true whatever onClose does, so a test can
  // close it repeatedly and count the calls.
  const mount = (services: Fake, extra: { alias?: string; peer?: string; onClose?: () => void } = {}) =>
    renderEnglish(
      <QuantumProvenanceVaultModal
        isOpen
        onClose={extra.onClose ?? (() => {})}
        localDid={LOCAL}
        peerDid={extra.peer ?? PEER}
        peerAliasLabel={extra.alias}
        services={services}
      />,
    );

  it('renders nothing while closed', async () => {
    await renderEnglish(
      <QuantumProvenanceVaultModal isOpen={false} onClose={() => {}} localDid={LOCAL} peerDid={PEER} />,
    );
    expect(dialog()).toBeNull();
  });

  // The counterpart of the badge case above: the dialog takes its version from the security
  // status, which needs the v5 section.
  it('shows a bundle that only says v5 as v4 LEGACY', async () => {
    await mount(fakeServices({ ...v4Bundle, protocolVersion: 'e2ee_v5' } as PeerE2eeV4KeyBundle));
    expect(versionTag()).toBe('v4 LEGACY');
  });

  // Covers both limits of the width: 0 of 24 still shows a sliver of 8%, 12 of 24 is an exact 50%,
  // and 30 of 24 would be 125% but stops at 100%.
  it.each([
    [0, 24, '8%'],
    [12, 24, '50%'],
    [30, 24, '100%'],
  ])('fills the re-key bar for %i of %i to %s', async (messages, interval, width) => {
    const services = fakeServices(v5Bundle);
    services.telemetry = { ...services.telemetry, messagesInCurrentEpoch: messages, rekeyInterval: interval };
    await mount(services);
    expect(screen.getByTestId('quantum-rekey-progress-fill').style.width).toBe(width);
  });

  it('counts the healed epochs, or promises a key per message', async () => {
    const services = fakeServices(v5Bundle);
    services.telemetry = { ...services.telemetry, postCompromiseHealedCount: 3 };
    await mount(services);
    expect(screen.getByTestId('quantum-healed-count').textContent).toBe('Rotated 3x');
    // The telemetry is swapped under a mounted dialog, and the event makes it read the new count.
    // Zero switches to the per-message wording instead of "Rotated 0x".
    services.telemetry = { ...services.telemetry, postCompromiseHealedCount: 0 };
    act(() => {
      dispatchOrvoEvent('orvo:peer-keybundles-updated', { dids: [PEER] });
    });
    expect(screen.getByTestId('quantum-healed-count').textContent).toBe('Unique key per message');
  });

  it('shows the alias, or the DID shortened to its first 10 and last 6 characters', async () => {
    const first = await mount(fakeServices(v5Bundle), { alias: '@deniz' });
    expect(within(screen.getByRole('dialog')).getByText('@deniz')).toBeTruthy();
    // The first dialog has to go before the second mounts, as getByRole fails when it finds two.
    first.unmount();
    await mount(fakeServices(v5Bundle));
    expect(within(screen.getByRole('dialog')).getByText('0xabcdef01...cdef01')).toBeTruthy();
  });

  it('steps back from the help view first, then closes; a consumed back event is left alone', async () => {
    const onClose = vi.fn();
    await mount(fakeServices(v5Bundle), { onClose });
    const help = screen.getByTestId('quantum-modal-help-btn');
    fireEvent.click(help);
    expect(help.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('quantum-modal-help-view')).toBeTruthy();
    expect(screen.getByText('Security Shield Guide')).toBeTruthy();

    // Marked as consumed before it is sent, as if another handler had already dealt with it; the
    // help view must stay open.
    const consumed = new Event('orvo:hardware-back') as Event & { orvoConsumed?: boolean };
    consumed.orvoConsumed = true;
    act(() => void window.dispatchEvent(consumed));
    expect(screen.getByTestId('quantum-modal-help-view')).toBeTruthy();

    let back: ReturnType<typeof dispatchHardwareBack> | undefined;
    act(() => {
      back = dispatchHardwareBack();
    });
    expect(back?.orvoConsumed).toBe(true);
    expect(screen.queryByTestId('quantum-modal-help-view')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // With the help view gone, the next press reaches onClose. The dialog remains mounted because
    // the prop does not change, so Escape can be put through the same two steps.
    act(() => void dispatchHardwareBack());
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.click(help);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('quantum-modal-help-view')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('confirms a re-braid for 2,600 ms after the first tap, whatever the second', async () => {
    const services = fakeServices(v5Bundle);
    await mount(services);
    // Switched on after mounting, which relies on real promises, but before the first tap, so that
    // the confirmation timeout is a fake one.
    vi.useFakeTimers();
    const button = screen.getByTestId('force-quantum-rebraid-btn');
    expect(button.textContent).toBe('Refresh Key for Private Talk!');
    fireEvent.click(button);
    expect(services.initiateQuantumReBraid).toHaveBeenCalledWith(LOCAL, PEER);
    expect(button.textContent).toBe('New Secret Key Ready');
    // The second tap comes at 1000 ms. At 1000 + 1599 = 2599 ms the confirmation still stands, and
    // one millisecond later it ends, though only 1600 ms have passed since that tap.
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(button);
    expect(services.initiateQuantumReBraid).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(1599));
    expect(button.textContent).toBe('New Secret Key Ready');
    act(() => void vi.advanceTimersByTime(1));
    expect(button.textContent).toBe('Refresh Key for Private Talk!');
  });

  it('aborts the bundle query when it closes, and never asks for a peer that is no address', async () => {
    const services = fakeServices(null);
    const view = await mount(services);
    // With no bundle stored, opening the dialog sends a query at once. It is left unanswered so
    // that it is still running when the dialog closes.
    const signal = services.requests[0]?.signal;
    expect(signal?.aborted).toBe(false);
    view.rerender(
      <Providers>
        <QuantumProvenanceVaultModal isOpen={false} onClose={() => {}} localDid={LOCAL} peerDid={PEER} />
      </Providers>,
    );
    expect(signal?.aborted).toBe(true);
    view.unmount();

    // A fresh fake, so that the query made for the first peer does not count. Without a usable
    // address nothing is sent, and the dialog falls back to the v4 display.
    const other = fakeServices(null);
    await mount(other, { peer: 'alias-not-address' });
    expect(other.fetch).not.toHaveBeenCalled();
    expect(versionTag()).toBe('v4 LEGACY');
  });
});
