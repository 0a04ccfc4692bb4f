// The simulated native mesh service: the shell's radios, played over the simulated radio medium.
// Frames handed to the bridge go up to the medium; what the medium brings down waits in a queue
// that the page drains, announced by "orvo:native-mesh-rx". Runs in a page or, over a window-like
// object, in Node.
import type { HeardRadioMessage, RadioMessage, SimRadioAddress } from '../radio/protocol';
import { RADIO_PATHS } from '../radio/protocol';

/**
 * The `direct` profile adds `enqueueDirectMeshCargo` to the bridge; the other methods are the same
 * in both.
 */
export type SimMeshProfile = 'frames' | 'direct';

/** What the simulated mesh needs of its window. */
export interface SimMeshWindow {
  dispatchEvent(event: Event): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  fetch?: typeof fetch;
  __orvoSimRadio?: SimRadioAddress;
}

/**
 * One radio switched on is enough to send and hear. `wifiAware` and `lan` share the WIFI_LAN_NAN
 * status row.
 */
export interface SimMeshRadios {
  ble: boolean;
  wifiDirect: boolean;
  wifiAware: boolean;
  lan: boolean;
}

export interface SimMeshOptions {
  profile?: SimMeshProfile;
  /**
   * Takes precedence over the address on the window.
   */
  radio?: SimRadioAddress;
}

export interface SimulatedMeshControl {
  readonly profile: SimMeshProfile;
  /**
   * Bridge calls in order, refused ones included. When the list passes 2000 the oldest 1000 are
   * dropped, so an index into it is not stable over a long run.
   */
  readonly calls: { method: string; args: unknown[] }[];
  /** Every message heard from the medium, newest last. */
  readonly heard: HeardRadioMessage[];
  /**
   * Changes the radios named in the patch and leaves the others. No status event follows.
   */
  setRadios(radios: Partial<SimMeshRadios>): void;
  setPermissions(granted: boolean): void;
  setLoraDongle(name: string | null): void;
  /**
   * Below 7 the radio rows ask for an upgrade. Sending and hearing do not look at this number.
   */
  setBridgeVersion(version: number): void;
  setInternet(validated: boolean): void;
  status(): Record<string, unknown>;
  /** Joins the medium now (it is joined on its own when the mesh is switched on). */
  connect(): Promise<void>;
  disconnect(): void;
  /** Resolves once everything handed to the bridge has reached the medium. */
  flush(): Promise<void>;
  /** How many heard messages wait for the app to drain them. */
  queued(): number;
}

/**
 * The most one drain returns. With 300 waiting, the drains give 256, then 44, then an empty
 * string; the leftover is not announced again, so the page should drain until it gets the empty
 * string.
 */
const DRAIN_BATCH = 256;
/**
 * How long a phone counts as nearby after it was last heard. Past this it is new again and is told
 * the key bundle afresh.
 */
const NEIGHBOUR_TTL_MS = 30_000;
const RX_EVENT = 'orvo:native-mesh-rx';

/**
 * Maps a transport to its sent and heard counter names. `framesOf` rebuilds these names from a
 * radio prefix plus `TxFrames` or `RxFrames`, so the two must stay in step.
 */
const TRANSPORT_COUNTERS: Record<string, [string, string]> = {
  BLE_CODED_PHY: ['bleTxFrames', 'bleRxFrames'],
  WIFI_DIRECT_P2P: ['wifiDirectTxFrames', 'wifiDirectRxFrames'],
  WIFI_AWARE_NAN: ['wifiAwareTxFrames', 'wifiAwareRxFrames'],
  WIFI_LAN_MULTICAST: ['lanMulticastTxFrames', 'lanMulticastRxFrames'],
  LORA_SERIAL: ['loraTxFrames', 'loraRxFrames'],
};

/**
 * Puts `OrvoMeshBridge` on the window for the page and returns a control for the tests. Both are
 * closures over the same state, so a knob turned in a test shows in the next bridge call. Nothing
 * joins the medium until the mesh is switched on or `connect` is called.
 */
export function installSimulatedMesh(win: SimMeshWindow, options: SimMeshOptions = {}): SimulatedMeshControl {
  const profile = options.profile ?? 'frames';
  const radios: SimMeshRadios = { ble: true, wifiDirect: true, wifiAware: true, lan: true };
  const state = {
    permissions: true,
    lora: null as string | null,
    bridgeVersion: 7,
    internet: true,
    meshEnabled: false,
    strictLock: false,
    pingRxCount: 0,
    lastPingRssi: 0,
    lastPingAtMs: 0,
  };
  // A counter is missing until it is first bumped, so readers take a missing one as 0.
  const counters: Record<string, number> = {};
  // Device name to the time it was last heard. Old entries stay and are ignored by age.
  const neighbours = new Map<string, number>();
  const queue: Record<string, unknown>[] = [];
  const outbox: RadioMessage[] = [];
  let sending: Promise<void> = Promise.resolve();
  let abort: AbortController | null = null;
  // Set from the start of a join until its stream ends, not just until the join succeeds.
  let connecting: Promise<void> | null = null;
  let rxAnnounced = false;
  const watched = { tags: '[]', keyBundle: '' };

  // Read at each use, so an address put on the window after installation still counts.
  const address = (): SimRadioAddress | undefined => options.radio ?? win.__orvoSimRadio;
  // `fetch` is bound because browsers reject a call to it made without its window as `this`.
  const http = (): typeof fetch | undefined => win.fetch?.bind(win) ?? globalThis.fetch?.bind(globalThis);
  // The gate for both directions: `radiate` refuses to send and `hear` drops content while this is
  // false. A LoRa dongle alone does not open it.
  const radiosUsable = () =>
    state.meshEnabled && state.permissions && (radios.ble || radios.wifiDirect || radios.wifiAware || radios.lan);
  const bump = (name: string, by = 1) => {
    counters[name] = (counters[name] ?? 0) + by;
  };

  // Counts ages strictly under the limit. `hear` uses the opposite test, so a phone exactly 30,000
  // ms old is both uncounted and new.
  function nearbyPeersCount(): number {
    const now = Date.now();
    let n = 0;
    for (const at of neighbours.values()) if (now - at < NEIGHBOUR_TTL_MS) n++;
    return n;
  }

  /** The frames counted on the radios of a channel row, sent and heard. */
  function framesOf(id: string): { txFrames: number; rxFrames: number } {
    // A row can cover several radios: with 3 frames heard on LAN multicast and 2 on Wi-Fi Aware,
    // WIFI_LAN_NAN shows 5. An unknown id gives zeros.
    const radiosOf: Record<string, string[]> = {
      BLUETOOTH_MESH: ['ble'],
      WIFI_DIRECT: ['wifiDirect'],
      WIFI_LAN_NAN: ['lanMulticast', 'wifiAware'],
      LORA_BRIDGE: ['lora'],
    };
    const sum = (suffix: string) =>
      (radiosOf[id] ?? []).reduce((n, radio) => n + (counters[`${radio}${suffix}`] ?? 0), 0);
    return { txFrames: sum('TxFrames'), rxFrames: sum('RxFrames') };
  }

  function radioRow(id: string, on: boolean, reason: string, repair: string) {
    const peers = nearbyPeersCount();
    let stateName = 'STANDBY';
    // The order is the precedence: old bridge, missing permission, radio off, then the mesh
    // itself. A row therefore names the first obstacle to repair, even when several apply.
    if (state.bridgeVersion < 7) stateName = 'APK_UPGRADE_REQUIRED';
    else if (!state.permissions) stateName = 'PERMISSION_NEEDED';
    else if (!on) stateName = 'RADIO_OFF';
    else if (state.meshEnabled) stateName = peers > 0 ? 'CONNECTED' : 'LISTENING';
    // The caller's `reason` stands unless the state is an upgrade or Bluetooth being off, so a row
    // lacking permission still carries its scanning reason.
    return {
      id,
      state: stateName,
      reasonCode:
        stateName === 'APK_UPGRADE_REQUIRED'
          ? 'NATIVE_APK_REQUIRED'
          : stateName === 'RADIO_OFF' && repair === 'BLUETOOTH'
            ? 'BT_ADAPTER_OFF'
            : reason,
      repairTarget:
        stateName === 'APK_UPGRADE_REQUIRED'
          ? 'APK_UPDATE'
          : stateName === 'PERMISSION_NEEDED'
            ? 'PERMISSIONS'
            : stateName === 'RADIO_OFF'
              ? repair
              : null,
      peersCount: stateName === 'CONNECTED' ? peers : 0,
      ...framesOf(id),
    };
  }

  function status(): Record<string, unknown> {
    // Each radio's active flag needs this as well as its own switch, so withdrawing permissions
    // turns them all inactive without touching the switches.
    const live = state.meshEnabled && state.permissions;
    return {
      nativeBridgeVersion: state.bridgeVersion,
      isMeshEnabled: state.meshEnabled,
      serviceRunning: state.meshEnabled,
      strictAirGapLock: state.strictLock,
      allRuntimePermissionsGranted: state.permissions,
      permissionsBlockedDontAsk: false,
      btAdapterEnabled: radios.ble,
      wifiAdapterEnabled: radios.wifiDirect || radios.wifiAware || radios.lan,
      locationServiceEnabled: true,
      validatedInternetAvailable: state.internet,
      internetTransportKind: state.internet ? 'WIFI' : 'NONE',
      nearbyPeersCount: nearbyPeersCount(),
      bleSupported: true,
      bleActive: live && radios.ble,
      bleCodedPhy: true,
      wifiDirectSupported: true,
      wifiDirectActive: live && radios.wifiDirect,
      wifiAwareSupported: true,
      wifiAwareActive: live && radios.wifiAware,
      lanMulticastActive: live && radios.lan,
      usbHostSupported: true,
      loraConnected: state.lora !== null,
      loraDeviceName: state.lora ?? '',
      amnesicRamCount: 0,
      senderNativeOutboxCount: 0,
      batteryPercent: 100,
      gattL2capBursts: 0,
      pingRxCount: state.pingRxCount,
      lastPingRssi: state.lastPingRssi,
      lastPingAtMs: state.lastPingAtMs,
      ...counters,
      channels: [
        {
          id: 'INTERNET_UPLINK',
          state: state.strictLock && state.meshEnabled ? 'STANDBY' : state.internet ? 'CONNECTED' : 'HARDWARE_WAIT',
          reasonCode:
            state.strictLock && state.meshEnabled
              ? 'INTERNET_AIRGAP_LOCKED'
              : state.internet
                ? 'INTERNET_WIFI_PRIORITY'
                : 'INTERNET_UNAVAILABLE_FALLBACK',
          repairTarget: null,
          peersCount: state.internet && !(state.strictLock && state.meshEnabled) ? 1 : 0,
          txFrames: 0,
          rxFrames: 0,
        },
        radioRow('BLUETOOTH_MESH', radios.ble, 'SCANNING_1M_GATT_L2CAP', 'BLUETOOTH'),
        radioRow('WIFI_DIRECT', radios.wifiDirect, 'SCANNING_WIFI_DIRECT', 'WIFI'),
        radioRow('WIFI_LAN_NAN', radios.lan || radios.wifiAware, 'LAN_MULTICAST_READY', 'WIFI'),
        state.lora
          ? {
              ...radioRow('LORA_BRIDGE', true, 'LORA_TNC_READY', 'LORA_SCAN'),
              // A plugged-in dongle is a link of its own, heard or not.
              ...(state.meshEnabled && state.permissions && state.bridgeVersion >= 7 ? { state: 'CONNECTED' } : {}),
              deviceLabel: state.lora,
            }
          : {
              id: 'LORA_BRIDGE',
              state: state.meshEnabled ? 'HARDWARE_WAIT' : 'STANDBY',
              reasonCode: 'AWAITING_USB_OR_BLE_LORA',
              repairTarget: 'LORA_SCAN',
              peersCount: 0,
              txFrames: 0,
              rxFrames: 0,
            },
        {
          id: 'OEM_OFFLINE',
          state: 'UNSUPPORTED',
          reasonCode: 'NOT_XIAOMI_HARDWARE',
          repairTarget: null,
          peersCount: 0,
          txFrames: 0,
          rxFrames: 0,
        },
      ],
    };
  }

  // Gathers messages heard close together into one event: ten frames in one turn give one
  // announcement, and the page drains them together.
  function announceRx(): void {
    if (rxAnnounced) return;
    rxAnnounced = true;
    win.setTimeout(() => {
      // Cleared before the event goes out, so a message queued by a listener can schedule the next
      // announcement.
      rxAnnounced = false;
      win.dispatchEvent(new Event(RX_EVENT));
    }, 0);
  }

  // Takes one message from the medium. It is recorded and its sender counted as a neighbour even
  // when the radios are unusable; the rest is then skipped. Frames, cargo and receipts wait in the
  // queue, while key bundles and pings become events at once.
  function hear(message: HeardRadioMessage): void {
    control.heard.push(message);
    if (control.heard.length > 2000) control.heard.splice(0, 1000);
    // Read before the next line overwrites it; otherwise no sender would ever look new.
    const known = neighbours.get(message.from);
    neighbours.set(message.from, Date.now());
    if (!radiosUsable()) return;
    // A phone newly in range is told this phone's key bundle, as the native service does.
    if (known === undefined || Date.now() - known >= NEIGHBOUR_TTL_MS) announceKeyBundle();
    // A transport missing from the table is not counted, but its message is still handled.
    const [, rx] = TRANSPORT_COUNTERS[message.transport] ?? ['', ''];
    if (rx) bump(rx);
    switch (message.kind) {
      case 'frame':
        queue.push({ b64: message.b64, transport: message.transport, rssi: message.rssi, ts: message.ts });
        break;
      case 'cargo':
        queue.push({
          kind: 'DIRECT_CARGO',
          packetId12Hex: message.packetId12Hex,
          rendezvousTag: message.rendezvousTag,
          payloadUtf8: message.payloadUtf8,
          transport: message.transport,
        });
        break;
      case 'ack':
        queue.push({ kind: 'DIRECT_ACK', packetId12Hex: message.packetId12Hex, proofHex: message.proofHex ?? '' });
        break;
      case 'readAck':
        queue.push({ kind: 'DIRECT_READ_ACK', packetId12Hex: message.packetId12Hex, proofHex: message.proofHex ?? '' });
        break;
      case 'keyBundle':
        win.dispatchEvent(
          new CustomEvent('orvo:native-mesh-keybundle', { detail: { bundleJson: message.bundleJson } }),
        );
        // Returns before `announceRx`, since nothing was queued for the page to drain.
        return;
      case 'ping':
        state.pingRxCount++;
        state.lastPingRssi = message.rssi;
        state.lastPingAtMs = message.ts;
        win.dispatchEvent(new Event('orvo:mesh-native-status-updated'));
        win.dispatchEvent(new Event('orvo:mesh-ping-received'));
        return;
    }
    announceRx();
  }

  // Splits the medium's event stream into messages. Network chunks need not match events: after
  // `data: {…}`, a blank line and half of another event, the first is heard and the half waits in
  // `buffer` for the next chunk.
  async function readStream(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // Streaming mode holds back a character whose bytes are split across two chunks, instead of
      // garbling it.
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.indexOf('\n\n');
      while (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (data) {
          try {
            hear(JSON.parse(data) as HeardRadioMessage);
          } catch {
            // A message that does not parse is lost, as on a real radio.
          }
        }
        end = buffer.indexOf('\n\n');
      }
    }
  }

  // Joins the medium by opening its stream. The promise resolves when the reply arrives or the
  // request fails, and does not reject, so callers cannot tell the two apart from it.
  function connect(): Promise<void> {
    // The promise is kept after it resolves, so a repeated call while the stream is open gets it
    // back instead of opening another.
    if (connecting) return connecting;
    const at = address();
    const doFetch = http();
    if (!at || !doFetch) return Promise.resolve();
    abort = new AbortController();
    const signal = abort.signal;
    connecting = new Promise<void>((resolve) => {
      doFetch(`${at.url}${RADIO_PATHS.stream}?device=${encodeURIComponent(at.device)}`, { signal })
        .then((res) => {
          // Resolved before the body is read, because reading lasts as long as the stream and
          // callers would otherwise wait until it closed.
          resolve();
          if (res.body) return readStream(res.body);
        })
        .catch(() => resolve())
        .finally(() => {
          connecting = null;
        });
    });
    return connecting;
  }

  function disconnect(): void {
    // Ends the request and the reading of its body. Switching the mesh off does not come here: the
    // stream stays open and `hear` drops the content.
    abort?.abort();
    abort = null;
    connecting = null;
  }

  // Queues messages and adds a link to the `sending` chain. Each link posts whatever waits by
  // then, so several calls in one turn usually share a request and the later links find the outbox
  // empty.
  function send(messages: RadioMessage[]): void {
    outbox.push(...messages);
    sending = sending.then(async () => {
      if (outbox.length === 0) return;
      // Emptied before the request is awaited, so messages added meanwhile go into the next batch
      // and are not sent twice.
      const batch = outbox.splice(0, outbox.length);
      const at = address();
      const doFetch = http();
      if (!at || !doFetch) return;
      try {
        // Awaited so that batches leave one after another and keep their order. A failure is
        // caught, which keeps the chain, and so `flush`, from rejecting.
        await doFetch(`${at.url}${RADIO_PATHS.tx}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ device: at.device, messages: batch }),
        });
      } catch {
        // The air lost them.
      }
    });
  }

  /** The native side tells the page that its status changed, after the call that changed it returns. */
  function statusChanged(): void {
    win.setTimeout(() => win.dispatchEvent(new Event('orvo:mesh-native-status-updated')), 0);
  }

  function announceKeyBundle(): void {
    if (watched.keyBundle) radiate([{ kind: 'keyBundle', bundleJson: watched.keyBundle }]);
  }

  // True means the messages were handed over for sending, not that another phone heard them.
  function radiate(messages: RadioMessage[]): boolean {
    if (!radiosUsable()) return false;
    // Every kind of message counts on Bluetooth while it is on, otherwise on LAN multicast,
    // whatever transport the receiver is told.
    bump(radios.ble ? 'bleTxFrames' : 'lanMulticastTxFrames', messages.length);
    send(messages);
    return true;
  }

  const control: SimulatedMeshControl = {
    profile,
    calls: [],
    heard: [],
    setRadios(patch) {
      Object.assign(radios, patch);
    },
    setPermissions(granted) {
      state.permissions = granted;
    },
    setLoraDongle(name) {
      state.lora = name;
    },
    setBridgeVersion(version) {
      state.bridgeVersion = version;
    },
    setInternet(validated) {
      state.internet = validated;
      // Sent at once and on each call with true, even if the internet was already validated.
      if (validated) win.dispatchEvent(new Event('orvo:mesh-validated-uplink-ready'));
    },
    status,
    connect,
    disconnect,
    // Covers what was handed over before this call; later messages need another `flush`.
    flush: () => sending,
    queued: () => queue.length,
  };

  const behaviour: Record<string, (...args: unknown[]) => unknown> = {
    getGossipMeshStatusJson: () => JSON.stringify(status()),
    setGossipMeshEnabled(enabled, _again, lock) {
      state.meshEnabled = enabled === true;
      state.strictLock = lock === true;
      // The bundle waits for the join so that the phone is listening by then. Switching on again
      // while connected announces it again.
      if (state.meshEnabled) void connect().then(announceKeyBundle);
    },
    requestAndRepairRadios() {
      Object.assign(radios, { ble: true, wifiDirect: true, wifiAware: true, lan: true });
    },
    hasMeshRuntimePermissions: () => state.permissions,
    requestMeshRuntimePermissions() {
      state.permissions = true;
      statusChanged();
    },
    enableRadioOrOpenSettings(target) {
      if (target === 'BLUETOOTH') radios.ble = true;
      if (target === 'WIFI') Object.assign(radios, { wifiDirect: true, wifiAware: true, lan: true });
      if (target === 'PERMISSIONS') state.permissions = true;
      // Sent for any target, even one that changed nothing.
      statusChanged();
    },
    triggerDiagnosticPing: () => radiate([{ kind: 'ping' }]),
    broadcastMeshFrameBase64(b64) {
      return typeof b64 === 'string' && radiate([{ kind: 'frame', b64 }]);
    },
    broadcastMeshFramesBatchJson(json) {
      let list: unknown;
      try {
        list = JSON.parse(String(json));
      } catch {
        return 0;
      }
      if (!Array.isArray(list)) return 0;
      // Entries that are not strings are dropped and not counted: `["AAAA", 5, "BBBB"]` returns 2,
      // or 0 when the radios are unusable.
      const frames = list.filter((b): b is string => typeof b === 'string');
      return radiate(frames.map((b64) => ({ kind: 'frame' as const, b64 }))) ? frames.length : 0;
    },
    drainInterceptedFramesJson() {
      return queue.length === 0 ? '' : JSON.stringify(queue.splice(0, DRAIN_BATCH));
    },
    enqueueDirectMeshAck(hex, proof) {
      if (typeof hex === 'string' && hex) radiate([{ kind: 'ack', packetId12Hex: hex, proofHex: String(proof ?? '') }]);
    },
    enqueueDirectMeshReadAck(csv, proofsCsv) {
      const list = (v: unknown) =>
        String(v ?? '')
          .split(',')
          .map((s) => s.trim());
      const proofs = list(proofsCsv);
      // Proofs are paired before empty ids are filtered out, so positions hold: `ab,,cd` with
      // `p1,p2,p3` gives `ab` with `p1` and `cd` with `p3`. A missing proof becomes an empty
      // string.
      const acks = list(csv)
        .map((packetId12Hex, i) => ({ kind: 'readAck' as const, packetId12Hex, proofHex: proofs[i] ?? '' }))
        .filter((a) => a.packetId12Hex);
      if (acks.length) radiate(acks);
    },
    ackSenderOutboxPacket() {},
    syncLocalKeyBundleJson(json) {
      // Compared before the new value is stored. The page may sync the same bundle repeatedly
      // without filling the air.
      const changed = watched.keyBundle !== String(json ?? '');
      watched.keyBundle = String(json ?? '');
      if (changed) announceKeyBundle();
    },
    syncLocalWatchedRendezvousTagsJson(json) {
      watched.tags = String(json ?? '[]');
    },
    panicZeroizeMeshRam() {
      // Emptied in place, because the other functions here hold these same arrays.
      queue.length = 0;
      outbox.length = 0;
    },
  };
  if (profile === 'direct') {
    behaviour.enqueueDirectMeshCargo = (hex, rendezvousTag, json, ownOutbound) => {
      if (typeof hex !== 'string' || typeof json !== 'string') return false;
      const sent = radiate([
        { kind: 'cargo', packetId12Hex: hex, rendezvousTag: String(rendezvousTag ?? ''), payloadUtf8: json },
      ]);
      // The sent notice is made locally once the cargo is accepted for sending; it is no proof of
      // delivery, which comes as a DIRECT_ACK.
      if (sent && ownOutbound === true) {
        queue.push({ kind: 'NATIVE_TX_SENT', packetId12Hex: hex });
        announceRx();
      }
      return sent;
    };
  }

  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, impl] of Object.entries(behaviour)) {
    bridge[name] = (...args: unknown[]) => {
      // Logged before the method runs, so the record holds the call whatever it returns.
      control.calls.push({ method: name, args });
      if (control.calls.length > 2000) control.calls.splice(0, 1000);
      return impl(...args);
    };
  }
  (win as unknown as Record<string, unknown>).OrvoMeshBridge = bridge;
  return control;
}
