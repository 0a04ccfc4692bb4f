// The face of a voice call, drawn into the document body above every tab and dialog: the
// full-screen call overlay, or the minimised bar, and the closing flash of the LED border once
// a call ended.
import {
  Bluetooth,
  Check,
  ChevronRight,
  Ear,
  Headphones,
  Mic,
  MicOff,
  Minimize2,
  Phone,
  PhoneOff,
  ShieldCheck,
  UserPlus,
  Users,
  Volume1,
  Volume2,
  VolumeX,
  X,
  BellOff,
} from 'lucide-react';
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { TranslateFn } from '../../../i18n';
import { normalizeDid } from '../../../logic/did-text';
import type { ContactItem } from '../chat/chatTypes';
import { CallClock } from './CallClock';
import { CallLedBorderOverlay } from './CallLedBorderOverlay';
import {
  type AudioRoute,
  callAvatarLetter,
  callStatusView,
  callSurface,
  minimizedBarColours,
  type RouteIcon,
  routeButtonLook,
  routeMenuItemView,
  showsProximityShield,
  shortPeerDid,
} from './callScreenModel';
import { SWIPE_RULES, type SwipeFiredCell } from './callSwipe';
import { SwipeCallButton } from './SwipeCallButton';
import type { CallScreen } from './useCallScreen';
import './callScreen.css';

/**
 * Expansion is controlled by the caller: expandedItemKey holds one key at a time, so opening the
 * peer address replaces whatever key was set before.
 */
export interface CallScreenLayerProps {
  screen: CallScreen;
  t: TranslateFn;
  contacts: ContactItem[];
  /** The messenger screen's expanded item (the peer address uses "call_peer_did"). */
  expandedItemKey: string | null;
  setExpandedItemKey(key: string | null): void;
}

/**
 * Shares one key space with the messenger screen's other expandable items, so it must stay
 * different from their keys.
 */
const PEER_DID_KEY = 'call_peer_did';

/**
 * An icon that matches none of the tests falls through to the low-volume glyph. Each glyph is
 * hidden from screen readers, so the button around it has to carry the label or visible text.
 */
function RouteGlyph({ icon, size = 20 }: { icon: RouteIcon; size?: number }) {
  if (icon === 'muted') return <VolumeX size={size} aria-hidden />;
  if (icon === 'speaker') return <Volume2 size={size} aria-hidden />;
  if (icon === 'bluetooth') return <Bluetooth size={size} aria-hidden />;
  if (icon === 'headphones') return <Headphones size={size} aria-hidden />;
  if (icon === 'earpiece') return <Ear size={size} aria-hidden />;
  return <Volume1 size={size} aria-hidden />;
}

/**
 * Meant for capture handlers, where stopping propagation keeps the event from going any further.
 * Cancelling a pointerdown does not cancel the click that follows it, which is why the shield
 * hooks this to both events.
 */
function swallow(e: MouseEvent | PointerEvent): void {
  e.stopPropagation();
  e.preventDefault();
}

/**
 * Picks at most one surface per render from the session: overlay, bar, or the closing flash when
 * neither of those is due. Portals move only the DOM nodes; React events still bubble to the React
 * parents of this component, so handlers inside that must not reach the messenger screen stop
 * propagation themselves.
 */
export function CallScreenLayer(props: CallScreenLayerProps) {
  const { screen } = props;
  const surface = callSurface(screen.session);
  // The colour "transparent" stands for no LED. This check covers the closing flash alone; the
  // overlay tests the colour again for its own border, and the bar gets its colours from
  // minimizedBarColours.
  const hasLed = screen.led.colorHex !== 'transparent';
  // document.body is read below, so rendering without a DOM must stop here. No hook runs in this
  // component, so the early return cannot upset hook order.
  if (typeof document === 'undefined') return null;
  return (
    <>
      {surface === 'overlay' ? createPortal(<ActiveCallOverlay {...props} />, document.body) : null}
      {surface === 'bar' ? createPortal(<MinimizedCallBar screen={screen} t={props.t} />, document.body) : null}
      {surface === 'none' && screen.closingLedFlash && hasLed
        ? createPortal(
            <CallLedBorderOverlay colorHex={screen.led.colorHex} effect={screen.led.effect} phase="closing" />,
            document.body,
          )
        : null}
    </>
  );
}

/**
 * The whole bar is one button that clears the minimised state, after which callSurface decides
 * again what is drawn. The clock appears only while connected; in other states the second line is
 * just the return text.
 */
export function MinimizedCallBar({ screen, t }: { screen: CallScreen; t: TranslateFn }) {
  const { session } = screen;
  const colours = minimizedBarColours(screen.led.colorHex);
  // Counts the people besides the main peer, so two group peers read "+2" here, while the
  // overlay's group panel adds the peer and shows (3). A missing list counts as 0 and hides the
  // suffix.
  const group = session.groupPeers?.length ?? 0;
  const returnText = t('rurered.call.MinimizedTapToReturn');
  return (
    <button
      type="button"
      className="orvo-call-bar"
      data-testid="minimized-call-bar"
      title={returnText}
      style={{ borderColor: colours.border, boxShadow: `0 0 18px ${colours.glow}` }}
      onClick={() => screen.setMinimized(false)}
    >
      <span className="orvo-call-bar-icon" aria-hidden>
        <Phone size={16} />
        <span className="orvo-call-bar-ping" />
      </span>
      <span className="orvo-call-bar-text">
        <span className="orvo-call-bar-name">
          {session.peerAlias}
          {group > 0 ? ` +${group}` : ''}
        </span>
        <span className="orvo-call-bar-sub">
          {session.status === 'connected' ? (
            <>
              <CallClock secondsRef={screen.engine} /> • {returnText}
            </>
          ) : (
            returnText
          )}
        </span>
      </span>
      <ChevronRight size={16} aria-hidden className="orvo-flip-rtl" />
    </button>
  );
}

/**
 * Draws one of two control sets: decline and accept while incoming, otherwise mute, end and audio
 * route. The panel, the LED border and the shield follow the content as siblings, with the shield
 * last. Minimising unmounts this component, so anything held in its refs starts afresh when the
 * call is shown again.
 */
function ActiveCallOverlay({ screen, t, contacts, expandedItemKey, setExpandedItemKey }: CallScreenLayerProps) {
  const { session } = screen;
  // One cell is handed to the decline, accept and end buttons, so all three gestures read and
  // write the same flag, even when the controls change from incoming to connected. The ref keeps
  // the object's identity across renders; a new object each time would make SwipeCallButton
  // rebuild its gesture on every render, in the middle of a swipe too.
  const fired = useRef<SwipeFiredCell>({ fired: false }).current;
  // Supplies both the status line's text key and the phase of the LED border, so the two come from
  // the same status.
  const status = callStatusView(session.status);
  const incoming = session.status === 'incoming';
  const expanded = expandedItemKey === PEER_DID_KEY;
  // The list may be absent for a two-person call; the empty array lets the length test below hide
  // the group panel.
  const group = session.groupPeers ?? [];
  // Output mute, speaker flag and current route together decide the button's icon, tone, pressed
  // state and tooltip. Pressing it only calls toggleSpeaker; the popover beside it appears when
  // the screen reports routeMenuOpen and has at least one route to list.
  const route = routeButtonLook({
    isOutputMuted: screen.isOutputMuted,
    isSpeakerOn: session.isSpeakerOn,
    activeCallRoute: screen.activeCallRoute,
  });
  // Nearness alone is not enough: the tests expect no shield for a near phone while the call is
  // still incoming, so it can be answered, and a shield once the same near phone is connected.
  const shield = showsProximityShield(screen.proximityNear, session.isSpeakerOn, session.status);
  return (
    <div className="orvo-call-overlay" data-testid="active-call-screen-overlay" data-call-status={session.status}>
      <div className="orvo-call-content">
        <div className="orvo-call-top">
          <button
            type="button"
            className="orvo-call-icon-btn"
            data-testid="call-minimize-btn"
            title={t('rurered.call.minimizeHint')}
            aria-label={t('rurered.call.minimizeHint')}
            onClick={() => screen.setMinimized(true)}
          >
            <Minimize2 size={18} aria-hidden />
          </button>
          <div className="orvo-call-badge">
            <span className="orvo-call-badge-line">
              <ShieldCheck size={14} className="orvo-call-pulse" aria-hidden /> {t('rurered.call.securityBadge')}
            </span>
            <span className="orvo-call-badge-sub">{t('rurered.call.securitySub')}</span>
          </div>
          <button
            type="button"
            className="orvo-call-icon-btn"
            data-testid="call-add-participant-btn"
            title={t('rurered.call.addParticipantTitle')}
            aria-label={t('rurered.call.addParticipantTitle')}
            onClick={() => screen.setPanelOpen(true)}
          >
            <UserPlus size={18} aria-hidden />
          </button>
        </div>

        <div className="orvo-call-peer">
          <div className="orvo-call-avatar" aria-hidden>
            {callAvatarLetter(session.peerAlias)}
            <span className="orvo-call-avatar-badge">
              <ShieldCheck size={12} />
            </span>
          </div>
          <h2 className="orvo-call-name" data-testid="call-peer-alias">
            {session.peerAlias}
          </h2>
          <button
            type="button"
            className={`orvo-call-did${expanded ? ' is-expanded' : ''}`}
            title={t('rurered.phonebook.tapToExpandDid')}
            onClick={(e) => {
              // Keeps the press from bubbling through the portal to click handlers of the React
              // parents.
              e.stopPropagation();
              // A second press clears the key instead of restoring an earlier one, so an item that
              // was expanded before the address stays collapsed.
              setExpandedItemKey(expanded ? null : PEER_DID_KEY);
            }}
          >
            {expanded ? session.peerDid : shortPeerDid(session.peerDid)}
          </button>
          {group.length > 0 ? (
            <div className="orvo-call-group" data-testid="call-group-panel">
              <span className="orvo-call-group-title">
                <Users size={14} aria-hidden /> {t('rurered.call.groupCallActive')} ({group.length + 1})
              </span>
              <span className="orvo-call-chips">
                {group.map((p) => (
                  <span key={p.did} className="orvo-call-chip">
                    <span className={`orvo-call-dot ${p.status === 'connected' ? 'is-on' : 'is-ringing'}`} />
                    {p.alias}
                  </span>
                ))}
              </span>
            </div>
          ) : null}
          <div className="orvo-call-status" data-testid="call-status-line">
            {t(status.textKey)}
            {session.status === 'connected' ? (
              <>
                {' • '}
                <CallClock secondsRef={screen.engine} />
              </>
            ) : null}
          </div>
          {incoming ? <SilenceRingtoneButton screen={screen} t={t} /> : null}
          {screen.invitationNotice ? (
            <div className="orvo-call-toast" role="status" data-testid="call-invitation-toast">
              {screen.invitationNotice}
            </div>
          ) : null}
        </div>

        <div className="orvo-call-controls">
          {incoming ? (
            <>
              <p className="orvo-call-hint">{t('rurered.call.swipeUpHint')}</p>
              <div className="orvo-call-pair">
                <SwipeCallButton
                  rule={SWIPE_RULES.decline}
                  fired={fired}
                  tone="red"
                  label={t('rurered.call.declineBtn')}
                  testId="incoming-call-decline-btn"
                  hintLift={18}
                  onAction={screen.hangUp}
                >
                  <PhoneOff size={28} aria-hidden />
                </SwipeCallButton>
                <SwipeCallButton
                  rule={SWIPE_RULES.accept}
                  fired={fired}
                  tone="green"
                  label={t('rurered.call.acceptBtn')}
                  testId="incoming-call-accept-btn"
                  hintLift={18}
                  onPress={screen.primeAccept}
                  onAction={screen.accept}
                >
                  <Phone size={28} aria-hidden />
                </SwipeCallButton>
              </div>
            </>
          ) : (
            <div className="orvo-call-row">
              <button
                type="button"
                className={`orvo-call-side${session.isMuted ? ' is-pressed' : ''}`}
                data-testid="call-mute-btn"
                aria-pressed={session.isMuted}
                aria-label={t(session.isMuted ? 'rurered.call.unmuteBtn' : 'rurered.call.muteBtn')}
                onClick={screen.toggleMute}
              >
                {session.isMuted ? <MicOff size={22} aria-hidden /> : <Mic size={22} aria-hidden />}
              </button>
              <SwipeCallButton
                rule={SWIPE_RULES.end}
                fired={fired}
                tone="red"
                label={t('rurered.call.endCallBtn')}
                testId="end-encrypted-voice-call-btn"
                hintLift={16}
                onAction={screen.hangUp}
              >
                <PhoneOff size={28} aria-hidden />
              </SwipeCallButton>
              <div className="orvo-call-route-wrap">
                {screen.routeMenuOpen && screen.audioRoutes.length > 0 ? (
                  <CallAudioRoutePopover screen={screen} t={t} />
                ) : null}
                <button
                  type="button"
                  className={`orvo-call-side tone-${route.tone}${route.pressed ? ' is-pressed' : ''}`}
                  data-testid="call-audio-route-btn"
                  data-route-icon={route.icon}
                  aria-pressed={route.pressed}
                  title={t(route.tooltipKey)}
                  aria-label={t(route.tooltipKey)}
                  onClick={screen.toggleSpeaker}
                >
                  <RouteGlyph icon={route.icon} size={22} />
                </button>
              </div>
            </div>
          )}
        </div>
      </div>
      {screen.panelOpen ? <AddCallParticipantPanel screen={screen} t={t} contacts={contacts} /> : null}
      {screen.led.colorHex !== 'transparent' ? (
        <CallLedBorderOverlay colorHex={screen.led.colorHex} effect={screen.led.effect} phase={status.ledPhase} />
      ) : null}
      {shield ? (
        <div
          className="orvo-call-shield"
          data-testid="call-proximity-touch-shield"
          onPointerDownCapture={swallow}
          onClickCapture={swallow}
        />
      ) : null}
    </div>
  );
}

/**
 * Drawn by the overlay only while the call is incoming. The button stays enabled after silencing,
 * so a further press calls silenceRingtone again; what changes is the text, the pressed state and
 * the ping, which disappears.
 */
export function SilenceRingtoneButton({ screen, t }: { screen: CallScreen; t: TranslateFn }) {
  const silenced = screen.ringtoneSilenced;
  const text = t(silenced ? 'rurered.call.ringtoneSilencedOnceLabel' : 'rurered.call.silenceRingtoneOnceBtn');
  return (
    <button
      type="button"
      className={`orvo-call-silence${silenced ? ' is-silenced' : ''}`}
      data-testid="incoming-call-silence-ringtone-btn"
      aria-pressed={silenced}
      title={text}
      onClick={screen.silenceRingtone}
    >
      <span className="orvo-call-silence-icon">
        <BellOff size={16} aria-hidden />
        {silenced ? null : <span className="orvo-call-silence-ping" />}
      </span>
      {text}
    </button>
  );
}

/**
 * Presses are stopped at the popover's edge so that choosing a route does not also act on what
 * lies around it. It does not check for an empty list itself: the overlay mounts it only when
 * there are routes, otherwise just the title would show. A row counts as selected when its id is
 * the current route or the route reports active as exactly true; a missing active flag does not
 * select it.
 */
export function CallAudioRoutePopover({ screen, t }: { screen: CallScreen; t: TranslateFn }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the popover keeps presses from the layers below
    // biome-ignore lint/a11y/useKeyWithClickEvents: the popover keeps presses from the layers below
    <div
      className="orvo-call-routes"
      data-testid="call-audio-route-popover"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="orvo-call-routes-title">{t('rurered.call.audioRouteMenuTitle')}</div>
      {screen.audioRoutes.map((r) => (
        <AudioRouteMenuItem
          key={r.id}
          route={r}
          selected={r.id === screen.activeCallRoute || r.active === true}
          screen={screen}
          t={t}
        />
      ))}
    </div>
  );
}

/**
 * Hands the route's id to chooseRoute and changes nothing locally: the tick moves, and the menu
 * closes, only when the screen's state says so.
 */
export function AudioRouteMenuItem({
  route,
  selected,
  screen,
  t,
}: {
  route: AudioRoute;
  selected: boolean;
  screen: CallScreen;
  t: TranslateFn;
}) {
  // The label is a translation key, while the suffix is printed after it as it stands, without
  // translation.
  const view = routeMenuItemView(route);
  return (
    <button
      type="button"
      className={`orvo-call-route${selected ? ' is-selected' : ''}`}
      data-testid={`call-audio-route-${route.id}`}
      aria-pressed={selected}
      onClick={() => screen.chooseRoute(route.id)}
    >
      <RouteGlyph icon={view.icon} size={16} />
      <span className="orvo-call-route-label">
        {t(view.labelKey)}
        {view.suffix}
      </span>
      {selected ? <Check size={14} aria-hidden /> : null}
    </button>
  );
}

/**
 * Lists contacts to invite, leaving out one whose did is the same string as the session's peerDid.
 * If nobody remains, the empty-search text takes the place of the rows. A press on the backdrop
 * closes the panel; the sheet stops its own clicks from bubbling there, or each invite would close
 * it as well. Inviting leaves the panel open, so several people can be added in turn.
 */
export function AddCallParticipantPanel({
  screen,
  t,
  contacts,
}: {
  screen: CallScreen;
  t: TranslateFn;
  contacts: ContactItem[];
}) {
  const { session } = screen;
  const candidates = contacts.filter((c) => c.did !== session.peerDid);
  // Both sides are normalised because a group peer may carry the bare address and the contact the
  // did:orvo: form. Presence in the list is enough, whatever the status: a peer who is still
  // ringing counts as invited. A missing list means nobody is.
  const invited = (did: string) => (session.groupPeers ?? []).some((p) => normalizeDid(p.did) === normalizeDid(did));
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a press; the back button closes too
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop closes on a press; the back button closes too
    <div
      className="orvo-call-panel-backdrop"
      onClick={() => screen.setPanelOpen(false)}
      data-testid="add-call-participant-panel"
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the sheet keeps presses to itself */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the sheet keeps presses to itself */}
      <div className="orvo-call-panel" onClick={(e) => e.stopPropagation()}>
        <div className="orvo-call-panel-head">
          <UserPlus size={18} aria-hidden />
          <div className="orvo-call-panel-titles">
            <strong>{t('rurered.call.addParticipantTitle')}</strong>
            <span>{t('rurered.call.addParticipantSub')}</span>
          </div>
          <button
            type="button"
            className="orvo-call-icon-btn"
            aria-label="×"
            onClick={() => screen.setPanelOpen(false)}
          >
            <X size={16} aria-hidden />
          </button>
        </div>
        <div className="orvo-call-panel-body">
          {candidates.length === 0 ? (
            <p className="orvo-call-panel-empty">{t('rurered.phonebook.emptySearch')}</p>
          ) : (
            candidates.map((c) => {
              // Read from the session on every render, not remembered from the press: the button
              // turns into a disabled tick only once the contact appears in groupPeers, and
              // becomes usable again if that entry goes away.
              const done = invited(c.did);
              return (
                <div key={c.did} className="orvo-call-panel-row">
                  <span className="orvo-call-panel-who">
                    <span>{c.alias}</span>
                    <span className="orvo-call-panel-did">{c.did}</span>
                  </span>
                  <button
                    type="button"
                    className="orvo-call-invite"
                    data-testid={`call-invite-btn-${c.did}`}
                    disabled={done}
                    aria-label={done ? t('rurered.call.inviteSent') : t('rurered.call.inviteBtn')}
                    onClick={() => screen.invite(c)}
                  >
                    {done ? '✓' : t('rurered.call.inviteBtn')}
                  </button>
                </div>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}
