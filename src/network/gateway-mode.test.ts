// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineSnapshot, makeGatewayRig } from './gateway.testkit';

// These tests cover the gateway's mesh switch with its air-gap lock, the telemetry it builds from
// an engine snapshot and the native status, and its repair and ping actions. Each test builds a
// rig with a chosen bridge, status and storage, acts through the gateway, then checks stored
// values, native calls and window events. Which methods the bridge offers matters as much as what
// they return, because the gateway asks for a method before calling it and otherwise takes another
// road.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The bodies are empty on purpose: the gateway only needs to find these methods, and the rig
 * records the calls.
 */
const repairing = { setGossipMeshEnabled: () => {}, requestAndRepairRadios: () => {} };

describe('mesh switch and lock', () => {
  // The mode is saved because the stored switch was not yet on. With internet and no lock the
  // saved AUTO_ZERO_BATTERY is also the mode to run, so both keys end with the same value.
  it('switching on with internet and no lock saves the previous mode, keeps it, tells the native side and repairs', async () => {
    const rig = makeGatewayRig({ bridge: repairing, storage: { orvo_radio_wake_mode_v1: 'AUTO_ZERO_BATTERY' } });
    expect(await rig.gateway.enableOrDisableMesh(true, false)).toEqual({ ok: true });
    expect(rig.store.get('orvo_prev_radio_wake_mode_before_gossip_v1')).toBe('AUTO_ZERO_BATTERY');
    expect(rig.store.get('orvo_radio_wake_mode_v1')).toBe('AUTO_ZERO_BATTERY');
    expect(rig.store.get('orvo_gossip_mesh_enabled_v1')).toBe('true');
    expect(rig.callsOf('setGossipMeshEnabled')).toEqual([[true, true, false]]);
    expect(rig.callsOf('requestAndRepairRadios')).toEqual([[true]]);
    expect(rig.eventsOf('orvo:gossip-mesh-mode-changed')).toEqual([{ enabled: true, strictAirGapLock: false }]);
    expect(rig.gateway.isMeshEnabled()).toBe(true);
  });

  // The lock overwrites the running mode, so the way back depends on the separately saved one. For
  // AUTO_ZERO_BATTERY the running key goes to PURE_VORUDAROZ_SOCKET and back, while the saved key
  // keeps AUTO_ZERO_BATTERY throughout. The second row shows that a phone already in socket mode
  // is not moved to the other mode by switching off.
  it.each([
    ['AUTO_ZERO_BATTERY', 'AUTO_ZERO_BATTERY'],
    ['PURE_VORUDAROZ_SOCKET', 'PURE_VORUDAROZ_SOCKET'],
  ])(
    'the lock gives the socket mode; switching off then gives the mode saved before (%s -> %s) and releases the lock',
    async (before, after) => {
      const rig = makeGatewayRig({ insideNativeShell: true, storage: { orvo_radio_wake_mode_v1: before } });
      await rig.gateway.enableOrDisableMesh(true, true);
      expect(rig.store.get('orvo_radio_wake_mode_v1')).toBe('PURE_VORUDAROZ_SOCKET');
      // Locking changes the stored mode without telling the native side. The native call is
      // expected only after switching off, and exactly once.
      expect(rig.nativeCalls.filter((c) => c[0] === 'setRadioWakeMode')).toEqual([]);
      await rig.gateway.enableOrDisableMesh(false);
      expect(rig.store.get('orvo_radio_wake_mode_v1')).toBe(after);
      expect(rig.store.get('orvo_gossip_mesh_strict_airgap_v1')).toBe('false');
      expect(rig.nativeCalls.filter((c) => c[0] === 'setRadioWakeMode')).toEqual([['setRadioWakeMode', after]]);
      expect(rig.eventsOf('orvo:force-dtn-uplink-flush')).toHaveLength(1);
      // The window keeps a cached copy of the mode, which must change together with storage or its
      // readers would see the old mode.
      expect(rig.win.__orvoCachedRadioWakeMode).toBe(after);
    },
  );

  // The running mode is left out of storage here. If the restore saved the previous mode again, it
  // would write the default AUTO_ZERO_BATTERY over PURE_VORUDAROZ_SOCKET, and the last check would
  // fail.
  it('a stored switch is restored at start without prompts and without touching the saved mode', async () => {
    const rig = makeGatewayRig({
      bridge: { ...repairing, hasMeshRuntimePermissions: () => false, requestMeshRuntimePermissions: () => {} },
      storage: {
        orvo_gossip_mesh_enabled_v1: 'true',
        orvo_gossip_mesh_strict_airgap_v1: 'true',
        orvo_prev_radio_wake_mode_before_gossip_v1: 'PURE_VORUDAROZ_SOCKET',
      },
    });
    rig.gateway.ensureInitialized();
    expect(rig.gateway.isMeshEnabled()).toBe(true);
    // The switch reads as on at once, while the lock and the absence of prompts are checked after
    // pending work has run, so a late prompt would be caught too.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.gateway.isStrictAirGapLocked()).toBe(true);
    expect(rig.callsOf('requestAndRepairRadios')).toEqual([]);
    expect(rig.callsOf('requestMeshRuntimePermissions')).toEqual([]);
    expect(rig.store.get('orvo_prev_radio_wake_mode_before_gossip_v1')).toBe('PURE_VORUDAROZ_SOCKET');
  });

  // Nothing is stored, which counts as off, yet the status reports a running service. The gateway
  // must then send the off call during initialization, without waiting for the user.
  it('a stored off switch stops a native service that still runs', () => {
    const rig = makeGatewayRig({ bridge: { setGossipMeshEnabled: () => {} }, status: { serviceRunning: true } });
    rig.gateway.ensureInitialized();
    expect(rig.callsOf('setGossipMeshEnabled')).toEqual([[false, false, false]]);
  });

  // With the mesh off there is no running service to inform, so neither the native call nor the
  // mode event is expected, though the lock itself takes effect at once.
  it('changing the lock while the mesh is off only stores it and tells the engine', async () => {
    const rig = makeGatewayRig({ bridge: { setGossipMeshEnabled: () => {} } });
    await rig.gateway.updateStrictAirGapLock(true);
    expect(rig.store.get('orvo_gossip_mesh_strict_airgap_v1')).toBe('true');
    expect(rig.gateway.isStrictAirGapLocked()).toBe(true);
    expect(rig.callsOf('setGossipMeshEnabled')).toEqual([]);
    expect(rig.eventsOf('orvo:gossip-mesh-mode-changed')).toEqual([]);
  });
});

const base = engineSnapshot;

/**
 * Channels are reduced to id and state so that a whole list compares as plain strings. Their order
 * is compared as well.
 */
const rows = (channels: { id: string; state: string }[]) => channels.map((c) => `${c.id}:${c.state}`);

describe('telemetry', () => {
  // Each row gives a label, the rig options, whether the mesh is on, and the expected channels.
  // Without a native list the gateway supplies all the rows itself. A native list lacking an
  // internet row gets one put in front, and a list that has its own stays as it came, order
  // included. An old native version overrides even a Bluetooth channel reported as CONNECTED.
  it.each([
    [
      'plain web view, mesh on',
      { bridge: null },
      true,
      [
        'INTERNET_UPLINK:CONNECTED',
        'BLUETOOTH_MESH:LISTENING',
        'WIFI_DIRECT:LISTENING',
        'WIFI_LAN_NAN:LISTENING',
        'LORA_BRIDGE:HARDWARE_WAIT',
        'OEM_OFFLINE:UNSUPPORTED',
      ],
    ],
    [
      'plain web view, mesh off',
      { bridge: null },
      false,
      [
        'INTERNET_UPLINK:CONNECTED',
        'BLUETOOTH_MESH:STANDBY',
        'WIFI_DIRECT:STANDBY',
        'WIFI_LAN_NAN:STANDBY',
        'LORA_BRIDGE:STANDBY',
        'OEM_OFFLINE:UNSUPPORTED',
      ],
    ],
    [
      'native shell without the mesh bridge, mesh on',
      { bridge: null, insideNativeShell: true },
      true,
      [
        'INTERNET_UPLINK:CONNECTED',
        'BLUETOOTH_MESH:APK_UPGRADE_REQUIRED',
        'WIFI_DIRECT:APK_UPGRADE_REQUIRED',
        'WIFI_LAN_NAN:APK_UPGRADE_REQUIRED',
        'LORA_BRIDGE:APK_UPGRADE_REQUIRED',
        'OEM_OFFLINE:UNSUPPORTED',
      ],
    ],
    [
      'native version 6, mesh on: Bluetooth asks for the update whatever was sent',
      {
        bridge: {},
        insideNativeShell: true,
        status: { nativeBridgeVersion: 6, channels: [{ id: 'BLUETOOTH_MESH', state: 'CONNECTED' }] },
      },
      true,
      ['INTERNET_UPLINK:CONNECTED', 'BLUETOOTH_MESH:APK_UPGRADE_REQUIRED'],
    ],
    [
      'native list with its own internet row, passed on unchanged',
      {
        bridge: {},
        status: {
          channels: [
            { id: 'LORA_BRIDGE', state: 'CONNECTED' },
            { id: 'INTERNET_UPLINK', state: 'HARDWARE_WAIT' },
          ],
        },
      },
      true,
      ['LORA_BRIDGE:CONNECTED', 'INTERNET_UPLINK:HARDWARE_WAIT'],
    ],
  ])('%s', (_label, options, enabled, expected) => {
    const rig = makeGatewayRig(options);
    expect(rows(rig.gateway.enrichSnapshotWithNativeCounts(base(enabled)).channels)).toEqual(expected);
  });

  // The two buffer counts show both directions of taking the larger value: the native 9 wins for
  // the transit count, while the native 0 loses to the 1 already in the snapshot.
  it('takes the native counts, the larger buffer counts and the native LoRa name', () => {
    const rig = makeGatewayRig({
      bridge: {},
      status: {
        channels: [{ id: 'BLUETOOTH_MESH', state: 'LISTENING' }],
        amnesicRamCount: 9,
        senderNativeOutboxCount: 0,
        loraDeviceName: 'T-Beam',
        nearbyPeersCount: 2,
        batteryPercent: 40,
      },
    });
    const s = rig.gateway.enrichSnapshotWithNativeCounts(base(true));
    // The status names neither a bridge version nor a Wi-Fi state, so version 1 and a disabled
    // adapter are the values used when they are absent. The battery level lands inside config, not
    // at the top level.
    expect(s).toMatchObject({
      amnesicTransitCount: 9,
      senderOutboxCount: 1,
      loraConnectedDeviceName: 'T-Beam',
      nearbyPeersCount: 2,
      nativeBridgeVersion: 1,
      validatedInternetAvailable: true,
      wifiAdapterEnabled: false,
      config: { batteryPercent: 40 },
    });
    // The native list held only Bluetooth, so the internet row was added and must come first.
    expect(s.channels[0]).toMatchObject({
      id: 'INTERNET_UPLINK',
      state: 'CONNECTED',
      reasonCode: 'INTERNET_ACTIVE_PRIORITY',
      peersCount: 1,
    });
  });
});

describe('repair and ping', () => {
  // An update target never reaches the radio settings. The empty target must be stopped before
  // runRepairAction, which would pass it on to enableRadioOrOpenSettings as it is.
  it('"APK_UPDATE" without a native update check opens the update panel; other targets go to the radios', () => {
    const rig = makeGatewayRig({ bridge: { enableRadioOrOpenSettings: () => {} } });
    rig.gateway.executeRepairAction('APK_UPDATE');
    rig.gateway.executeRepairAction('BLUETOOTH');
    rig.gateway.executeRepairAction('');
    expect(rig.eventsOf('orvo:open-settings-update')).toHaveLength(1);
    expect(rig.callsOf('enableRadioOrOpenSettings')).toEqual([['BLUETOOTH']]);
  });

  // This second road exists for PERMISSIONS alone; without the settings method, any other radio
  // target leads to no call.
  it('"PERMISSIONS" without the settings method asks for the permissions', () => {
    const rig = makeGatewayRig({ bridge: { requestMeshRuntimePermissions: () => {} } });
    rig.gateway.executeRepairAction('PERMISSIONS');
    expect(rig.callsOf('requestMeshRuntimePermissions')).toHaveLength(1);
  });

  // The switch is checked before the bridge, so the native ping is not even tried while the mesh
  // is off. The same rig is then switched on to show that nothing else held it back.
  it('a ping while the mesh is off gives false and sends nothing; on, the native answer is given', async () => {
    const ping = vi.fn(() => true);
    const rig = makeGatewayRig({ bridge: { triggerDiagnosticPing: ping, setGossipMeshEnabled: () => {} } });
    expect(await rig.gateway.triggerDiagnosticPing()).toBe(false);
    expect(ping).not.toHaveBeenCalled();
    await rig.gateway.enableOrDisableMesh(true, false);
    expect(await rig.gateway.triggerDiagnosticPing()).toBe(true);
  });

  it('without a native ping, the encounter bloom goes out on the drivers', async () => {
    const rig = makeGatewayRig({ bridge: null });
    await rig.gateway.enableOrDisableMesh(true, false);
    // The count is taken after switching on, because that step may post on the channels itself and
    // must not pass for the ping.
    const before = rig.channelPosts.length;
    expect(await rig.gateway.triggerDiagnosticPing()).toBe(true);
    expect(rig.channelPosts.length).toBeGreaterThan(before);
  });
});
