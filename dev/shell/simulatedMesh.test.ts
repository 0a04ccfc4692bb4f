// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createRadioMedium, type RadioMedium } from '../radio/medium';
import { installSimulatedMesh, type SimMeshWindow } from './simulatedMesh';

type Win = SimMeshWindow & EventTarget & { OrvoMeshBridge?: Record<string, (...a: unknown[]) => unknown> };

/**
 * Builds a phone without a browser: an EventTarget given the timer and radio address the mesh
 * needs. It has no `fetch` of its own, so the mesh falls back to Node's global one.
 */
function phone(device: string, url: string, profile: 'frames' | 'direct' = 'frames') {
  const win = new EventTarget() as Win;
  win.setTimeout = (fn, ms) => setTimeout(fn, ms);
  win.__orvoSimRadio = { url, device };
  const mesh = installSimulatedMesh(win, { profile });
  const bridge = win.OrvoMeshBridge as Record<string, (...a: unknown[]) => unknown>;
  // Parses a fresh status on each call, so a reading shows the knobs as they stand at that moment.
  const status = () => JSON.parse(String(bridge.getGossipMeshStatusJson()));
  return { win, mesh, bridge, status };
}

let medium: RadioMedium | undefined;
afterEach(async () => {
  await medium?.close();
  medium = undefined;
});
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the test holds, checking after each turn of the event loop; fails after 5 s. */
async function until(test: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn between checks, so network replies can arrive. The
  // 5 s limit turns a missing event into a clear error instead of a hung test.
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > 5000) throw new Error('the condition did not come about');
    await new Promise((r) => setImmediate(r));
  }
}

describe('simulated native mesh', () => {
  it('reports the radios, channels and knobs in its status', () => {
    // This case needs no medium: `connect` swallows a failed request, and the status comes from
    // local state alone.
    const { mesh, bridge, status } = phone('A', 'http://127.0.0.1:9');
    expect(status()).toMatchObject({
      nativeBridgeVersion: 7,
      bleSupported: true,
      bleActive: false,
      nearbyPeersCount: 0,
      validatedInternetAvailable: true,
    });
    expect(status().channels.map((c: { id: string }) => c.id)).toEqual([
      'INTERNET_UPLINK',
      'BLUETOOTH_MESH',
      'WIFI_DIRECT',
      'WIFI_LAN_NAN',
      'LORA_BRIDGE',
      'OEM_OFFLINE',
    ]);
    bridge.setGossipMeshEnabled(true, true, false);
    expect(status()).toMatchObject({ isMeshEnabled: true, bleActive: true });
    mesh.setRadios({ ble: false });
    mesh.setLoraDongle('T-Beam');
    mesh.setInternet(false);
    expect(status()).toMatchObject({
      bleActive: false,
      btAdapterEnabled: false,
      loraConnected: true,
      loraDeviceName: 'T-Beam',
      validatedInternetAvailable: false,
    });
    // Row 1 is BLUETOOTH_MESH, by the order checked above.
    expect(status().channels[1]).toMatchObject({ state: 'RADIO_OFF', repairTarget: 'BLUETOOTH' });
    mesh.setPermissions(false);
    expect(status()).toMatchObject({ allRuntimePermissionsGranted: false });
    expect(bridge.hasMeshRuntimePermissions()).toBe(false);
    mesh.setBridgeVersion(6);
    // Permissions are still withdrawn here, yet the row asks for the upgrade: an old bridge
    // version outranks a missing permission.
    expect(status().channels[2]).toMatchObject({ state: 'APK_UPGRADE_REQUIRED', repairTarget: 'APK_UPDATE' });
    // False because the withdrawn permissions make the radios unusable, although the mesh is still
    // switched on.
    expect(bridge.broadcastMeshFrameBase64('AAAA', true, '')).toBe(false);
    bridge.setGossipMeshEnabled(false, false, false);
  });

  it('its channels follow the knobs, and the repair calls act on them and tell the page', async () => {
    const { win, mesh, bridge, status } = phone('A', 'http://127.0.0.1:9');
    let told = 0;
    win.addEventListener('orvo:mesh-native-status-updated', () => told++);
    bridge.setGossipMeshEnabled(true, true, false);
    const row = (id: string) => status().channels.find((c: { id: string }) => c.id === id);
    mesh.setRadios({ ble: false });
    expect(row('BLUETOOTH_MESH')).toMatchObject({
      state: 'RADIO_OFF',
      reasonCode: 'BT_ADAPTER_OFF',
      repairTarget: 'BLUETOOTH',
    });
    bridge.enableRadioOrOpenSettings('BLUETOOTH');
    // LISTENING rather than CONNECTED, because no neighbour has been heard.
    expect(row('BLUETOOTH_MESH')).toMatchObject({ state: 'LISTENING', repairTarget: null });
    mesh.setPermissions(false);
    expect(row('WIFI_DIRECT')).toMatchObject({ state: 'PERMISSION_NEEDED', repairTarget: 'PERMISSIONS' });
    bridge.requestMeshRuntimePermissions();
    expect(row('WIFI_DIRECT')).toMatchObject({ state: 'LISTENING' });
    mesh.setLoraDongle('T-Beam');
    // The dongle row is CONNECTED with no neighbour at all, unlike the other radio rows.
    expect(row('LORA_BRIDGE')).toMatchObject({ state: 'CONNECTED', deviceLabel: 'T-Beam' });
    // The status events come from zero-delay timers, so they have not fired until the test yields.
    await pause(5);
    // Two events: one from `enableRadioOrOpenSettings`, one from `requestMeshRuntimePermissions`.
    // The test's own knobs change the state without telling the page.
    expect(told).toBe(2);
    bridge.setGossipMeshEnabled(false, false, false);
  });

  it('offers the direct-cargo road only in the direct profile', () => {
    // The method is absent, not merely refusing, so a caller can tell the profiles apart by
    // looking for it.
    expect(phone('A', 'http://127.0.0.1:9').bridge.enqueueDirectMeshCargo).toBeUndefined();
    expect(typeof phone('B', 'http://127.0.0.1:9', 'direct').bridge.enqueueDirectMeshCargo).toBe('function');
  });

  it('carries frames, cargo, ACKs and pings over the medium to the phones in range', async () => {
    // Port 0 lets the system pick a free port, which the phones learn from `medium.url`.
    medium = await createRadioMedium({
      port: 0,
      defaultInRange: true,
      defaultLink: { delayMs: 0, transport: 'WIFI_AWARE_NAN', rssi: -55 },
    });
    const a = phone('A', medium.url, 'direct');
    const b = phone('B', medium.url, 'direct');
    let announced = 0;
    b.win.addEventListener('orvo:native-mesh-rx', () => announced++);
    for (const p of [a, b]) {
      p.bridge.setGossipMeshEnabled(true, true, false);
      // Switching the mesh on has already begun joining, so this waits on that same connection.
      // Both phones must be listening before A sends, or B could miss messages.
      await p.mesh.connect();
    }
    expect(a.bridge.broadcastMeshFramesBatchJson(JSON.stringify(['AAAA', 'BBBB']), true, 'k')).toBe(2);
    expect(a.bridge.enqueueDirectMeshCargo('ab', 'rvz_x', '{}', true)).toBe(true);
    a.bridge.enqueueDirectMeshAck('ab', 'p1');
    // The two lists are paired by position and trimmed, so this makes two receipts: `ab` with `p2`
    // and `cd` with `p3`.
    a.bridge.enqueueDirectMeshReadAck('ab, cd', 'p2,p3');
    expect(a.bridge.triggerDiagnosticPing()).toBe(true);
    await a.mesh.flush();
    // `flush` covers the way up to the medium only; the pause leaves time for the messages to come
    // down B's stream.
    await pause(50);
    expect(announced).toBeGreaterThan(0);
    const drained = JSON.parse(String(b.bridge.drainInterceptedFramesJson()));
    // The exact list shows that the order of sending is kept and that the ping is not queued: it
    // shows up in the status counters instead.
    expect(drained).toEqual([
      { b64: 'AAAA', transport: 'WIFI_AWARE_NAN', rssi: -55, ts: expect.any(Number) },
      { b64: 'BBBB', transport: 'WIFI_AWARE_NAN', rssi: -55, ts: expect.any(Number) },
      {
        kind: 'DIRECT_CARGO',
        packetId12Hex: 'ab',
        rendezvousTag: 'rvz_x',
        payloadUtf8: '{}',
        transport: 'WIFI_AWARE_NAN',
      },
      { kind: 'DIRECT_ACK', packetId12Hex: 'ab', proofHex: 'p1' },
      { kind: 'DIRECT_READ_ACK', packetId12Hex: 'ab', proofHex: 'p2' },
      { kind: 'DIRECT_READ_ACK', packetId12Hex: 'cd', proofHex: 'p3' },
    ]);
    // A drained queue answers with an empty string, not `[]`.
    expect(b.bridge.drainInterceptedFramesJson()).toBe('');
    expect(b.status()).toMatchObject({ pingRxCount: 1, lastPingRssi: -55, nearbyPeersCount: 1 });
    // The channel rows count the frames of their radios: A sent on Bluetooth, B heard on Wi-Fi Aware.
    const row = (p: typeof a, id: string) =>
      (p.status().channels as { id: string; txFrames: number; rxFrames: number }[]).find((c) => c.id === id);
    expect(row(a, 'BLUETOOTH_MESH')?.txFrames).toBeGreaterThan(0);
    expect(row(b, 'WIFI_LAN_NAN')?.rxFrames).toBeGreaterThan(0);
    // A's queue holds just the local sent notice for the cargo it marked as its own, and no echo
    // of what it sent.
    expect(JSON.parse(String(a.bridge.drainInterceptedFramesJson()))).toEqual([
      { kind: 'NATIVE_TX_SENT', packetId12Hex: 'ab' },
    ]);
    a.mesh.disconnect();
    b.mesh.disconnect();
  });

  it('tells phones newly in range its key bundle, and raises the bundles it hears', async () => {
    medium = await createRadioMedium({ port: 0, defaultInRange: true, defaultLink: { delayMs: 0 } });
    const a = phone('A', medium.url);
    const b = phone('B', medium.url);
    const heard: unknown[] = [];
    b.win.addEventListener('orvo:native-mesh-keybundle', (e) => heard.push((e as CustomEvent).detail));
    // The mesh is still off, so the bundle is stored but not sent. It goes out once A is switched
    // on and has joined.
    a.bridge.syncLocalKeyBundleJson('{"did":"a"}');
    // B joins first so that it is already listening when A announces its bundle.
    b.bridge.setGossipMeshEnabled(true, true, false);
    await b.mesh.connect();
    a.bridge.setGossipMeshEnabled(true, true, false);
    await a.mesh.connect();
    await until(() => heard.length > 0);
    expect(heard).toEqual([{ bundleJson: '{"did":"a"}' }]);
    // The same bundle again is not announced; a changed one is.
    a.bridge.syncLocalKeyBundleJson('{"did":"a"}');
    // This second bundle also acts as a marker: messages keep their order, so a wrongly repeated
    // first bundle would have arrived before it and shown up in the list.
    a.bridge.syncLocalKeyBundleJson('{"did":"a2"}');
    await until(() => heard.length > 1);
    expect(heard).toEqual([{ bundleJson: '{"did":"a"}' }, { bundleJson: '{"did":"a2"}' }]);
    a.mesh.disconnect();
    b.mesh.disconnect();
  });
});
