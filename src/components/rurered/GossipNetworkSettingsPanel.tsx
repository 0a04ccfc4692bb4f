// The mesh card of the settings tab: the mesh switch, the live state of every radio channel with
// its repair button, the diagnostic ping and the nearby-only lock. The gateway does the work; the
// panel shows its telemetry.
import { Bluetooth, Check, Globe, Radio, RadioTower, Wifi } from 'lucide-react';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../context/AppThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { translateStatic } from '../../i18n';
import { loadCarriedBlindShards, loadDtnOutbox } from '../../logic/dtn-outbox-manager';
import { MESH_GATEWAY_EVENTS as EV } from '../../logic/mesh/constants';
import type { MeshChannelDiagnostic } from '../../native/meshStatus';
import type { EnrichedMeshTelemetrySnapshot } from '../../network/gateway-telemetry';
import { gossipMeshClient } from '../../network/gossip-mesh-client.service';
import {
  airFrameTotals,
  type BadgeStyle,
  CHANNEL_NAME_KEYS,
  channelBadge,
  channelReason,
  channelTint,
  isWarningRow,
  peersSuffix,
  repairLabelKey,
} from './gossipPanelModel';

/**
 * All values are milliseconds. A received ping stays on the button longer (4500) than a sent one
 * (3200), and a repair gets 900 ms before the panel asks for its result.
 */
export const GOSSIP_PANEL_TIMING = {
  refreshEveryMs: 2800,
  repairRefreshMs: 900,
  pingSentMs: 3200,
  pingReceivedMs: 4500,
} as const;

/**
 * SENT follows a ping the gateway accepted and RECEIVED follows the pingReceived event; a timer
 * takes either of them back to IDLE.
 */
type PingState = 'IDLE' | 'SENT' | 'RECEIVED';

/** The gateway operations the panel uses; the app's one gateway unless a test gives another. */
export type GossipPanelGateway = Pick<
  typeof gossipMeshClient,
  | 'isMeshEnabled'
  | 'isStrictAirGapLocked'
  | 'refreshTelemetry'
  | 'enableOrDisableMesh'
  | 'updateStrictAirGapLock'
  | 'executeRepairAction'
  | 'triggerDiagnosticPing'
>;

/**
 * The backgrounds are translucent, so the same pairs serve the dark and the light theme. The
 * Record type makes a new BadgeStyle without colours a compile error. ChannelRow also takes the
 * warning foreground for its border and its reason text.
 */
const BADGE_COLOURS: Record<BadgeStyle, { fg: string; bg: string }> = {
  active: { fg: '#16a34a', bg: 'rgba(22,163,74,0.14)' },
  listening: { fg: '#2563eb', bg: 'rgba(37,99,235,0.14)' },
  accent: { fg: '#b8860b', bg: 'rgba(212,160,23,0.16)' },
  warning: { fg: '#ea580c', bg: 'rgba(234,88,12,0.14)' },
  neutral: { fg: '#6b7280', bg: 'rgba(107,114,128,0.14)' },
};

/**
 * The result is a new object on each call, so the buttons can spread it and then override single
 * values, such as the padding, without touching another badge.
 */
function badgeStyle(style: BadgeStyle): CSSProperties {
  const c = BADGE_COLOURS[style];
  return { color: c.fg, background: c.bg, borderRadius: 999, padding: '2px 8px', fontSize: 11, fontWeight: 700 };
}

/**
 * An id with no case of its own still gets the general radio icon, so a new channel can appear in
 * the telemetry before this switch knows it. Both Wi-Fi ids share one icon.
 */
function channelIcon(id: string) {
  switch (id) {
    case 'INTERNET_UPLINK':
      return Globe;
    case 'BLUETOOTH_MESH':
      return Bluetooth;
    case 'WIFI_DIRECT':
    case 'WIFI_LAN_NAN':
      return Wifi;
    case 'LORA_BRIDGE':
      return RadioTower;
    default:
      return Radio;
  }
}

/**
 * Adds what this device stores locally (the outbox and the carried shards) to the two counts from
 * the telemetry. With 2 outbox entries, 3 shards, a transit count of 1 and no sender count the sum
 * is 2 + 3 + 1 + 0 = 6. It reads the local stores again on every render of the console, so keep
 * those loads cheap.
 */
function protectedPackets(snapshot: EnrichedMeshTelemetrySnapshot | null): number {
  let stored = 0;
  // Both loads share one try: if either throws, neither local count is added, while the telemetry
  // counts below still are.
  try {
    stored = loadDtnOutbox().length + loadCarriedBlindShards().length;
  } catch {
    stored = 0;
  }
  // Without a snapshot Number(undefined) gives NaN, which "|| 0" turns into 0; otherwise a single
  // missing count would make the whole sum NaN.
  return stored + (Number(snapshot?.amnesicTransitCount) || 0) + (Number(snapshot?.senderOutboxCount) || 0);
}

/**
 * Telemetry reaches the panel in two ways: as the answer to refresh(), which the panel asks for
 * itself, and as window events, which also carry the two switches. Both ways end in the snapshot
 * state, from which the counters and the channel rows are computed at render. The gateway prop is
 * a dependency of refresh, so a caller should pass a stable object; a new one on every render
 * would subscribe the listeners again each time.
 */
export function GossipNetworkSettingsPanel({ gateway = gossipMeshClient }: { gateway?: GossipPanelGateway } = {}) {
  const { t, appendSecurityLog } = useRureredTrigger();
  const { themeConfig } = useAppTheme();
  // The switch and the lock are read synchronously from the gateway, so the first paint shows
  // their real state before any telemetry has arrived.
  const [enabled, setEnabled] = useState(() => gateway.isMeshEnabled());
  const [locked, setLocked] = useState(() => gateway.isStrictAirGapLocked());
  const [snapshot, setSnapshot] = useState<EnrichedMeshTelemetrySnapshot | null>(null);
  const [busy, setBusy] = useState(false);
  const [ping, setPing] = useState<PingState>('IDLE');
  // The busy state disables the button only after the next render; the ref changes at once and so
  // stops a second click that comes before that render.
  const busyRef = useRef(false);
  // Mirrors the ping state for timer callbacks. A callback that read the state variable would see
  // the value from the render in which it was made, not the current one.
  const pingRef = useRef<PingState>('IDLE');
  const mounted = useRef(true);
  useEffect(() => {
    // Setting it again here matters when React runs the effect, its cleanup and the effect once
    // more on the same instance, as Strict Mode does in development. The ref would otherwise stay
    // false and every later answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Change the ping only through this function: it keeps the ref and the state equal, and
  // resetPingLater decides by the ref.
  const setPingState = useCallback((next: PingState) => {
    pingRef.current = next;
    setPing(next);
  }, []);

  // It catches its own failures and so never rejects, which is why callers may start it with
  // "void" or await it without a try. It sets only the snapshot; the enabled and locked states
  // come from the event handlers and from the user's own clicks.
  const refresh = useCallback(async () => {
    try {
      const next = await gateway.refreshTelemetry();
      // An answer that comes after the panel is gone is dropped.
      if (mounted.current) setSnapshot(next);
    } catch {
      // The panel keeps its last snapshot.
    }
  }, [gateway]);

  // Clears the label only if it still shows the state the timer was started for. Take a ping sent
  // at 0 ms and received at 1000 ms: the SENT timer at about 3200 ms finds RECEIVED and does
  // nothing, and the RECEIVED timer clears the label at about 5500 ms.
  const resetPingLater = useCallback(
    (from: PingState, ms: number) => {
      setTimeout(() => {
        if (mounted.current && pingRef.current === from) setPingState('IDLE');
      }, ms);
    },
    [setPingState],
  );

  // Runs again whenever enabled changes, which fetches fresh telemetry at once and starts or stops
  // the polling timer. The cleanup removes every listener first, so a rerun does not leave two
  // handlers for one event.
  useEffect(() => {
    void refresh();
    // Each entry closes over the exact function that was added, because removeEventListener takes
    // away a listener only when it gets the same reference.
    const offs: (() => void)[] = [];
    const on = (name: string, fn: (ev: Event) => void) => {
      window.addEventListener(name, fn);
      offs.push(() => window.removeEventListener(name, fn));
    };
    // A telemetry event brings the whole snapshot along, so this handler needs no further request
    // to the gateway.
    on(EV.telemetry, (ev) => {
      const detail = (ev as CustomEvent<EnrichedMeshTelemetrySnapshot>).detail;
      if (!detail) return;
      setSnapshot(detail);
      // The strict comparison makes a missing config, or a value other than the boolean true,
      // count as off; the lock below follows the same rule.
      setEnabled(detail.config?.isMeshEnabled === true);
      setLocked(detail.config?.strictAirGapLock === true);
    });
    // The switches move at once by the event's own values, and the refresh then brings the channel
    // states that go with the new mode. The lock is read only when enabled is a boolean too; an
    // event without usable detail still causes the refresh.
    on(EV.modeChanged, (ev) => {
      const detail = (ev as CustomEvent<{ enabled?: unknown; strictAirGapLock?: unknown }>).detail;
      if (typeof detail?.enabled === 'boolean') {
        setEnabled(detail.enabled);
        if (typeof detail.strictAirGapLock === 'boolean') setLocked(detail.strictAirGapLock);
      }
      void refresh();
    });
    // The label turns to RECEIVED from any state, so an incoming ping also shows when none was
    // sent from this panel.
    on(EV.pingReceived, () => {
      setPingState('RECEIVED');
      void refresh();
      resetPingLater('RECEIVED', GOSSIP_PANEL_TIMING.pingReceivedMs);
    });
    // These events serve only as a signal: their detail is ignored and the state is fetched from
    // the gateway.
    for (const name of [EV.permissionsUpdated, EV.online, EV.offline]) on(name, () => void refresh());
    // While the mesh is off nothing is polled; the listeners above stay active and still catch a
    // change made elsewhere.
    const timer = enabled ? setInterval(() => void refresh(), GOSSIP_PANEL_TIMING.refreshEveryMs) : null;
    return () => {
      for (const off of offs) off();
      if (timer) clearInterval(timer);
    };
  }, [enabled, refresh, resetPingLater, setPingState]);

  // The switch moves only after the gateway has accepted the change. A rejection skips the state
  // change, the refresh and the log line together, so the log records only changes that went
  // through.
  const toggleMesh = async () => {
    if (busyRef.current) return;
    const next = !enabled;
    busyRef.current = true;
    setBusy(true);
    try {
      // The current lock goes along with the new mode, so switching the mesh does not lose the
      // user's choice of lock.
      await gateway.enableOrDisableMesh(next, locked);
      if (mounted.current) setEnabled(next);
      await refresh();
      // The log entry gets the text translated now and also the key itself, which keeps the entry
      // tied to its message and not just to the present language.
      const key = next ? 'rurered.sentinel.secLog.gossipEnabled' : 'rurered.sentinel.secLog.gossipDisabled';
      appendSecurityLog(translateStatic(key), 'shield', { i18nKey: key });
    } catch {
      // A failed change leaves the switch as it was.
    } finally {
      // Runs after success and after failure; without it one failed change would block the switch
      // until the panel is mounted again.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Unlike the mesh switch, the lock moves before the gateway has answered. It is not turned back
  // here on a failure: a later telemetry or mode event sets it to the gateway's value.
  const toggleLock = async () => {
    const next = !locked;
    setLocked(next);
    try {
      await gateway.updateStrictAirGapLock(next);
    } catch {
      // The lock shows what the user chose; the next telemetry tells what holds.
    }
    await refresh();
  };

  // The result of the repair is not awaited; the telemetry read 900 ms later shows what it did.
  // The timer may outlive the panel, in which case refresh() drops the answer.
  const repair = (target: string | null) => {
    gateway.executeRepairAction(target);
    setTimeout(() => void refresh(), GOSSIP_PANEL_TIMING.repairRefreshMs);
  };

  // A refused ping (false) and a thrown error end the same way: the button keeps its label. The
  // 3200 ms of the SENT label start after the refresh has finished, so a slow refresh lengthens
  // it.
  const sendPing = async () => {
    let sent = false;
    try {
      sent = await gateway.triggerDiagnosticPing();
    } catch {
      sent = false;
    }
    if (!sent) return;
    setPingState('SENT');
    await refresh();
    resetPingLater('SENT', GOSSIP_PANEL_TIMING.pingSentMs);
  };

  const dark = themeConfig.isDark;
  const text = dark ? '#f3f4f6' : '#111827';
  const muted = dark ? '#9ca3af' : '#4b5563';
  // There is no snapshot before the first answer; the check gives an empty list then, and also
  // when channels is not an array, so that the totals and the map below can run.
  const channels: MeshChannelDiagnostic[] = Array.isArray(snapshot?.channels) ? snapshot.channels : [];
  const nearby = Number(snapshot?.nearbyPeersCount) || 0;
  const frames = airFrameTotals(channels);
  // Zero stands for "no reading" and hides the bracket on the ping button. A value of -67 adds "
  // (-67 dBm)" to the label.
  const rssi = Number(snapshot?.lastPingRssi) || 0;
  const title = t('rurered.settings.gossipMeshTitle');
  const pingLabel =
    ping === 'SENT'
      ? t('rurered.settings.gossipPingSentLabel')
      : ping === 'RECEIVED'
        ? t('rurered.settings.gossipPingReceivedLabel')
        : t('rurered.settings.gossipPingBtn');

  // The header with the mesh switch is drawn in both modes. The counters, the channel rows and the
  // lock exist only while the mesh is enabled, so the lock cannot be changed here when it is off.
  // The frame badge shows sent before received, for instance "12/7".
  return (
    <div data-testid="gossip-mesh-panel" style={{ color: text, display: 'grid', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ position: 'relative' }} aria-hidden="true">
          <Radio size={26} />
          {enabled && (
            <span
              data-testid="gossip-mesh-pulse"
              style={{
                position: 'absolute',
                top: 0,
                insetInlineEnd: -2,
                width: 8,
                height: 8,
                borderRadius: 4,
                background: '#16a34a',
              }}
            />
          )}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
            <strong>{title}</strong>
            {enabled && (
              <span data-testid="gossip-mesh-active-badge" style={badgeStyle('active')}>
                {t('rurered.settings.gossipMeshActiveBadge')}
              </span>
            )}
          </div>
          <div style={{ color: muted, fontSize: 12 }}>{t('rurered.settings.gossipMeshSubtitle')}</div>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-label={title}
          data-testid="gossip-mesh-switch"
          disabled={busy}
          onClick={() => void toggleMesh()}
          style={{
            width: 46,
            height: 26,
            borderRadius: 13,
            border: 'none',
            background: enabled ? '#16a34a' : dark ? '#374151' : '#d1d5db',
            position: 'relative',
          }}
        >
          <span
            style={{
              position: 'absolute',
              top: 3,
              insetInlineStart: enabled ? 23 : 3,
              width: 20,
              height: 20,
              borderRadius: 10,
              background: '#fff',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {enabled && <Check size={12} color="#16a34a" />}
          </span>
        </button>
      </div>
      <p style={{ color: muted, fontSize: 13, margin: 0 }}>{t('rurered.settings.gossipMeshDesc')}</p>
      {enabled && (
        <div data-testid="gossip-mesh-console" style={{ display: 'grid', gap: 10 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center', fontSize: 12 }}>
            <span style={{ fontWeight: 700 }}>{t('rurered.settings.gossipRadarBarTitle')}</span>
            <span data-testid="gossip-nearby-peers" style={badgeStyle(nearby > 0 ? 'active' : 'neutral')}>
              {`${t('rurered.settings.gossipNearbyPeersLabel')}: ${nearby}`}
            </span>
            <span data-testid="gossip-air-frames" style={badgeStyle('neutral')}>
              {`${t('rurered.settings.gossipAirPacketsLabel')}: ${frames.tx}/${frames.rx}`}
            </span>
            <span data-testid="gossip-protected-packets" style={badgeStyle('neutral')}>
              {`3/7 FEC · ${t('rurered.settings.gossipQueueCountPrefix')}: ${protectedPackets(snapshot)}`}
            </span>
            <button
              type="button"
              data-testid="gossip-ping-btn"
              data-ping-state={ping}
              onClick={() => void sendPing()}
              style={{
                ...badgeStyle(ping === 'SENT' ? 'accent' : ping === 'RECEIVED' ? 'active' : 'neutral'),
                border: 'none',
              }}
            >
              {pingLabel}
              {rssi !== 0 ? ` (${rssi} dBm)` : ''}
            </button>
          </div>
          <div
            data-testid="gossip-channel-matrix"
            style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 8 }}
          >
            {channels.map((c) => (
              <ChannelRow key={c.id} channel={c} t={t} dark={dark} onRepair={repair} />
            ))}
          </div>
          <div
            data-testid="gossip-strict-airgap-row"
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'center',
              borderTop: `1px solid ${dark ? '#374151' : '#e5e7eb'}`,
              paddingTop: 10,
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <strong style={{ fontSize: 13 }}>
                {locked
                  ? t('rurered.settings.gossipStrictAirGapActiveTitle')
                  : t('rurered.settings.gossipBatteryIsolationStatus')}
              </strong>
              <div style={{ color: muted, fontSize: 12 }}>
                {locked
                  ? t('rurered.settings.gossipStrictAirGapActiveDesc')
                  : t('rurered.settings.gossipOpportunisticBridgeDesc')}
              </div>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={locked}
              data-testid="gossip-strict-airgap-btn"
              onClick={() => void toggleLock()}
              style={{ ...badgeStyle(locked ? 'accent' : 'neutral'), border: 'none', padding: '6px 10px' }}
            >
              {locked
                ? t('rurered.settings.gossipStrictAirGapActiveBtn')
                : t('rurered.settings.gossipStrictAirGapToggle')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Keyed by the result of channelTint; the tint colours only the icon, while the badge and the
 * border have colours of their own.
 */
const TINTS = { live: '#16a34a', amber: '#d97706', dim: '#9ca3af' } as const;

/**
 * The row decides nothing about a channel itself: badge, reason, tint, warning and repair label
 * all come from the functions of gossipPanelModel, and the row turns them into colours and texts.
 * A change to what a state means belongs there.
 */
function ChannelRow({
  channel: c,
  t,
  dark,
  onRepair,
}: {
  channel: MeshChannelDiagnostic;
  t: (key: string) => string;
  dark: boolean;
  onRepair: (target: string | null) => void;
}) {
  // The capital letter is needed: JSX takes a lower-case name for an HTML tag and not for a
  // component held in a variable.
  const Icon = channelIcon(c.id);
  const warning = isWarningRow(c);
  const badge = channelBadge(c);
  const reason = channelReason(c);
  // An empty result means the channel offers no repair, and the button is left out.
  const repairKey = repairLabelKey(c);
  const warn = BADGE_COLOURS.warning.fg;
  // An id without a name key is shown as it is, so an unknown channel still has a readable row.
  const nameKey = CHANNEL_NAME_KEYS[c.id];
  // A warning turns the border, the reason text and the repair button orange together. The reason
  // is either a finished label, shown untranslated, or a key for t. The repair button passes the
  // channel's repairTarget on unchanged, null included.
  return (
    <div
      data-testid={`gossip-channel-${c.id}`}
      data-state={c.state}
      data-warning={warning ? 'true' : 'false'}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        padding: 8,
        borderRadius: 10,
        border: `1px solid ${warning ? warn : dark ? '#374151' : '#e5e7eb'}`,
      }}
    >
      <Icon size={18} color={TINTS[channelTint(c)]} aria-hidden="true" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
          <span style={{ fontSize: 13, fontWeight: 600 }}>{nameKey ? t(nameKey) : c.id}</span>
          <span
            data-testid={`gossip-channel-badge-${c.id}`}
            data-badge-style={badge.style}
            style={badgeStyle(badge.style)}
          >
            {t(badge.key)}
            {peersSuffix(c)}
          </span>
        </div>
        <div
          data-testid={`gossip-channel-reason-${c.id}`}
          style={{ fontSize: 11, color: warning ? warn : dark ? '#9ca3af' : '#6b7280' }}
        >
          {'label' in reason ? reason.label : t(reason.key)}
        </div>
      </div>
      {repairKey && (
        <button
          type="button"
          data-testid={`gossip-channel-repair-${c.id}`}
          data-badge-style={warning ? 'warning' : 'accent'}
          onClick={() => onRepair(c.repairTarget)}
          style={{ ...badgeStyle(warning ? 'warning' : 'accent'), border: 'none', padding: '6px 10px' }}
        >
          {t(repairKey)}
        </button>
      )}
    </div>
  );
}
