/*
 * Renders the settings panel against a fake gateway and checks what its rows, mesh switch, ping
 * button and lock button show. The fake owns one mesh flag and leaves a switch pending until the
 * test calls finish, so the states before and after it can be told apart. Timers are faked, so the
 * tests drive periodic refreshes and button resets by advancing the clock, while flush settles
 * promises. Each test flushes once after rendering, before it looks at the screen or clicks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeshChannelDiagnostic } from '../../native/meshStatus';
import type { EnrichedMeshTelemetrySnapshot } from '../../network/gateway-telemetry';
import { engineSnapshot } from '../../network/gateway.testkit';
import { AppThemeProvider } from '../../context/AppThemeContext';
import { renderWithApp } from './contacts/renderWithApp';
import { type GossipPanelGateway, GossipNetworkSettingsPanel } from './GossipNetworkSettingsPanel';

/**
 * Idle defaults: no repair target and zero counters. extra is spread last, so a row only names
 * what differs.
 */
const ch = (id: string, state: string, reasonCode: string, extra: Partial<MeshChannelDiagnostic> = {}) => ({
  id,
  state,
  reasonCode,
  repairTarget: null,
  peersCount: 0,
  txFrames: 0,
  rxFrames: 0,
  ...extra,
});

function snap(enabled: boolean, channels: MeshChannelDiagnostic[]): EnrichedMeshTelemetrySnapshot {
  return {
    ...engineSnapshot(enabled),
    amnesicTransitCount: 2,
    channels,
    nativeBridgePresent: true,
    nativeBridgeVersion: 7,
    allRuntimePermissionsGranted: true,
    nearbyPeersCount: 1,
  };
}

/**
 * The counters add up to what the first test expects: tx 1 + 4 and rx 0 + 5 match the 5/5 of the
 * air frames line.
 */
const CHANNELS = [
  ch('INTERNET_UPLINK', 'CONNECTED', 'INTERNET_WIFI_PRIORITY', { peersCount: 1, txFrames: 1 }),
  ch('BLUETOOTH_MESH', 'CONNECTED', 'PEERS_LINKED', { peersCount: 2, txFrames: 4, rxFrames: 5 }),
  ch('WIFI_DIRECT', 'RADIO_OFF', 'WIFI_ADAPTER_OFF', { repairTarget: 'WIFI' }),
  ch('LORA_BRIDGE', 'CONNECTED', 'LORA_TNC_READY', { deviceLabel: 'T-Beam' }),
  ch('OEM_OFFLINE', 'STANDBY', 'NATIVE_APK_REQUIRED', { repairTarget: 'APK_UPDATE' }),
];

/**
 * The mesh flag changes only when finish is called, not when enableOrDisableMesh is. Until then
 * the promise is pending and refreshTelemetry still reports the old value. finish does nothing
 * before a switch has been requested, and after several requests it settles only the latest.
 */
function fakeGateway(initiallyOn: boolean) {
  let on = initiallyOn;
  let release: (() => void) | null = null;
  const gw = {
    isMeshEnabled: () => on,
    isStrictAirGapLocked: () => false,
    refreshTelemetry: vi.fn(async () => snap(on, CHANNELS)),
    enableOrDisableMesh: vi.fn(
      (enable: boolean) =>
        new Promise<{ ok: true }>((resolve) => {
          release = () => {
            on = enable;
            resolve({ ok: true });
          };
        }),
    ),
    updateStrictAirGapLock: vi.fn(async () => {}),
    executeRepairAction: vi.fn(),
    triggerDiagnosticPing: vi.fn(async () => on),
  };
  return { gw: gw as unknown as GossipPanelGateway & typeof gw, finish: () => release?.() };
}

/**
 * An empty async act lets waiting promise callbacks and the state updates they cause run; it
 * doesn't move the fake clock.
 */
const flush = () => act(async () => {});

function renderPanel(gateway: GossipPanelGateway) {
  return renderWithApp(
    <AppThemeProvider>
      <GossipNetworkSettingsPanel gateway={gateway} />
    </AppThemeProvider>,
  );
}

beforeEach(() => {
  // Only the four timer functions are faked; promises and Date stay real, so flush works without
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GossipNetworkSettingsPanel', () => {
  it('draws the channel rows: badges, peer counts, the LoRa label, warning and accent repair buttons', async () => {
    const { gw } = fakeGateway(true);
    renderPanel(gw);
    await flush();
    expect(screen.getByTestId('gossip-channel-badge-INTERNET_UPLINK').textContent).toBe('PRIORITY ACTIVE (Wi-Fi)');
    expect(screen.getByTestId('gossip-channel-badge-BLUETOOTH_MESH').textContent).toBe('TUNNEL READY (2)');
    expect(screen.getByTestId('gossip-channel-reason-LORA_BRIDGE').textContent).toBe('T-Beam');
    expect(screen.getByTestId('gossip-channel-badge-WIFI_DIRECT').textContent).toBe('OFFLINE');
    expect(screen.getByTestId('gossip-channel-repair-WIFI_DIRECT').getAttribute('data-badge-style')).toBe('warning');
    const update = screen.getByTestId('gossip-channel-repair-OEM_OFFLINE');
    expect(update.textContent).toBe('Update');
    expect(update.getAttribute('data-badge-style')).toBe('accent');
    expect(screen.getByTestId('gossip-air-frames').textContent).toBe('Air Frames (TX/RX): 5/5');
    expect(screen.getByTestId('gossip-protected-packets').textContent).toBe('3/7 FEC · Protected Packets: 3');
    fireEvent.click(screen.getByTestId('gossip-channel-repair-WIFI_DIRECT'));
    expect(gw.executeRepairAction).toHaveBeenCalledWith('WIFI');
    // Taken after the click, so the comparison counts only refreshes started during the 900 ms
    // that follow.
    const before = gw.refreshTelemetry.mock.calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(900));
    expect(gw.refreshTelemetry.mock.calls.length).toBeGreaterThan(before);
  });

  it('ignores a second tap while switching, and logs only after the switch and the refresh', async () => {
    const { gw, finish } = fakeGateway(false);
    renderPanel(gw);
    await flush();
    const logged = () => localStorage.getItem('orvo_real_security_logs_v1') ?? '';
    fireEvent.click(screen.getByTestId('gossip-mesh-switch'));
    // finish has not been called, so the first switch is still pending when this click arrives; it
    // must not reach the gateway.
    fireEvent.click(screen.getByTestId('gossip-mesh-switch'));
    expect(gw.enableOrDisableMesh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('gossip-mesh-console')).toBeNull();
    await flush();
    // The flush before this gives an early log entry the chance to appear; there must be none
    // while the switch is pending.
    expect(logged()).not.toContain('gossipEnabled');
    await act(async () => finish());
    await flush();
    expect(screen.getByTestId('gossip-mesh-switch').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('gossip-mesh-console')).toBeTruthy();
    expect(logged()).toContain('rurered.sentinel.secLog.gossipEnabled');
  });

  it('switching off hides the console and stops the periodic refresh', async () => {
    const { gw, finish } = fakeGateway(true);
    renderPanel(gw);
    await flush();
    await act(async () => vi.advanceTimersByTimeAsync(2800));
    const whileOn = gw.refreshTelemetry.mock.calls.length;
    // At least one refresh beyond the first must have run by now; only then does the unchanged
    // count further down prove that the refreshing stopped.
    expect(whileOn).toBeGreaterThanOrEqual(2);
    fireEvent.click(screen.getByTestId('gossip-mesh-switch'));
    await act(async () => finish());
    await flush();
    expect(screen.queryByTestId('gossip-mesh-console')).toBeNull();
    const afterOff = gw.refreshTelemetry.mock.calls.length;
    // 2800 * 3 is 8400 ms, three times the wait that brought a repeat refresh above; the count
    // must stay exactly the same.
    await act(async () => vi.advanceTimersByTimeAsync(2800 * 3));
    expect(gw.refreshTelemetry.mock.calls.length).toBe(afterOff);
  });

  it('a received ping followed by a sent one stays "SENT" when the first timer fires', async () => {
    const { gw } = fakeGateway(true);
    renderPanel(gw);
    await flush();
    await act(async () => {
      window.dispatchEvent(new Event('orvo:mesh-ping-received'));
    });
    expect(screen.getByTestId('gossip-ping-btn').textContent).toBe('Peer Signal Received');
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByTestId('gossip-ping-btn'));
    await flush();
    expect(screen.getByTestId('gossip-ping-btn').textContent).toBe('Test Beacon Broadcast');
    // 1000 + 3600 puts the clock 4600 ms after the received signal and 3600 ms after the send; by
    // then the button must be idle again.
    await act(async () => vi.advanceTimersByTimeAsync(3600));
    expect(screen.getByTestId('gossip-ping-btn').getAttribute('data-ping-state')).toBe('IDLE');
    await act(async () => {
      window.dispatchEvent(new Event('orvo:mesh-ping-received'));
    });
    await act(async () => vi.advanceTimersByTimeAsync(4500));
    expect(screen.getByTestId('gossip-ping-btn').getAttribute('data-ping-state')).toBe('IDLE');
  });

  it('the lock button shows the new value at once and tells the gateway', async () => {
    const { gw } = fakeGateway(true);
    renderPanel(gw);
    await flush();
    fireEvent.click(screen.getByTestId('gossip-strict-airgap-btn'));
    // Checked without a flush, so the value has to come from the click itself; the fake's
    // isStrictAirGapLocked returns false throughout and could not supply it.
    expect(screen.getByTestId('gossip-strict-airgap-btn').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('gossip-strict-airgap-btn').textContent).toBe('Internet Locked (Nearby Only)');
    await flush();
    expect(gw.updateStrictAirGapLock).toHaveBeenCalledWith(true);
  });
});
