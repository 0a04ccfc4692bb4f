// What the call screen shows for a session: which surface, the status line and LED phase, the
// avatar letter, the shortened address, the proximity shield, the route button's look and the
// route list the native shell reports.
import type { ActiveCallSession, CallStatus } from '../../../logic/messaging/call-engine-port';
import { ledColorForCallScreen } from '../../../logic/tones/tone-catalogues';
import type { CallLedPhase } from './callLedLook';

export type CallSurface = 'none' | 'bar' | 'overlay';

/**
 * Idle is checked first, so isMinimized counts only while there is a call.
 */
export function callSurface(session: Pick<ActiveCallSession, 'status' | 'isMinimized'>): CallSurface {
  if (session.status === 'idle') return 'none';
  return session.isMinimized ? 'bar' : 'overlay';
}

/**
 * The Record type demands an entry for each status except idle, so a status added to CallStatus
 * fails to compile until it gets a text and a LED phase here.
 */
const STATUS_VIEW: Record<Exclude<CallStatus, 'idle'>, { textKey: string; ledPhase: CallLedPhase }> = {
  calling: { textKey: 'rurered.call.callingStatus', ledPhase: 'connecting' },
  ringing: { textKey: 'rurered.call.ringingStatus', ledPhase: 'connecting' },
  incoming: { textKey: 'rurered.call.incomingStatus', ledPhase: 'incoming' },
  connected: { textKey: 'rurered.call.connectedStatus', ledPhase: 'connected' },
};

/**
 * Idle has no entry of its own and borrows the calling view, so a caller gets a usable result for
 * any status.
 */
export function callStatusView(status: CallStatus): { textKey: string; ledPhase: CallLedPhase } {
  return status === 'idle' ? STATUS_VIEW.calling : STATUS_VIEW[status];
}

/** One capital letter of the alias, without leading "@" and a leading node word; "?" when empty. */
export function callAvatarLetter(alias: string): string {
  // The node word is removed only when white space follows it: "düğüm" alone stays and gives "D".
  // The u flag lets the case-insensitive match cover letters such as "Ü" and "Ğ".
  const name = (alias ?? '')
    .replace(/^@+/, '')
    .replace(/^düğüm\s+/iu, '')
    .trim();
  // Spreading splits by code point, so a first character stored as a surrogate pair, such as an
  // emoji, is not cut in half.
  const first = [...name][0];
  return first ? first.toLocaleUpperCase() : '?';
}

/**
 * Texts of up to 20 characters are returned unchanged; longer ones always come out as 12 + 3 + 8 =
 * 23 characters.
 */
export function shortPeerDid(did: string): string {
  return did.length > 20 ? `${did.slice(0, 12)}...${did.slice(-8)}` : did;
}

/**
 * The shield can appear while calling, ringing or connected. An incoming call is left uncovered
 * even when the sensor reports near, and so is a call on the loudspeaker.
 */
export function showsProximityShield(near: boolean, isSpeakerOn: boolean, status: CallStatus): boolean {
  return near && !isSpeakerOn && status !== 'incoming' && status !== 'idle';
}

/**
 * Shared by the route button and the route menu: "muted" and "speaker-rest" come from the button
 * alone, "earpiece" from the menu alone.
 */
export type RouteIcon = 'muted' | 'speaker' | 'bluetooth' | 'headphones' | 'earpiece' | 'speaker-rest';

export interface RouteButtonLook {
  tooltipKey: string;
  icon: RouteIcon;
  pressed: boolean;
  tone: 'red' | 'light' | 'plain';
}

/**
 * The first match wins, in the order mute, loudspeaker, active route. The order matters because
 * toggleCallSpeaker can mute the output and leave isSpeakerOn true; the button must then show the
 * mute.
 */
export function routeButtonLook(state: {
  isOutputMuted: boolean;
  isSpeakerOn: boolean;
  activeCallRoute: string;
}): RouteButtonLook {
  if (state.isOutputMuted)
    return { tooltipKey: 'rurered.call.tabletSpeakerMutedBtn', icon: 'muted', pressed: false, tone: 'red' };
  if (state.isSpeakerOn)
    return { tooltipKey: 'rurered.call.speakerOnBtn', icon: 'speaker', pressed: true, tone: 'light' };
  if (state.activeCallRoute === 'BLUETOOTH')
    return { tooltipKey: 'rurered.call.speakerOffBtn', icon: 'bluetooth', pressed: false, tone: 'light' };
  if (state.activeCallRoute === 'WIRED')
    return { tooltipKey: 'rurered.call.speakerOffBtn', icon: 'headphones', pressed: false, tone: 'light' };
  // Reached for EARPIECE and for any other id not matched above, including SPEAKER while the
  // loudspeaker flag is off.
  return { tooltipKey: 'rurered.call.speakerOffBtn', icon: 'speaker-rest', pressed: false, tone: 'plain' };
}

export interface AudioRoute {
  id: string;
  productName?: string;
  active?: boolean;
}

export interface AudioRoutesStatus {
  routes: AudioRoute[];
  hasExternalOrBluetooth: boolean;
  /**
   * Undefined when the shell names no route or an empty one; readCallAudioRoutes then keeps the
   * route it had.
   */
  activeRoute?: string;
}

/** The shell's route answer; null when it is not JSON or its routes member is not a list. */
export function parseAudioRoutes(text: unknown): AudioRoutesStatus | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    // The text "null" is valid JSON, so the value itself is tested before its routes member is
    // read.
    if (!value || !Array.isArray(value.routes)) return null;
    // Entries without a string id are dropped one by one, so a bad entry doesn't cost the rest of
    // the list. `active` must be the boolean true; 1 or "true" count as false.
    const routes = value.routes
      .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && typeof r.id === 'string')
      .map((r) => ({
        id: r.id as string,
        productName: typeof r.productName === 'string' ? r.productName : undefined,
        active: r.active === true,
      }));
    return {
      routes,
      hasExternalOrBluetooth: value.hasExternalOrBluetooth === true,
      activeRoute: typeof value.activeRoute === 'string' && value.activeRoute ? value.activeRoute : undefined,
    };
  } catch {
    return null;
  }
}

/**
 * Only Bluetooth shows the product name, as in " (Buds)"; a name on another route is ignored.
 * Unknown ids are presented as the earpiece.
 */
export function routeMenuItemView(route: AudioRoute): { labelKey: string; suffix: string; icon: RouteIcon } {
  if (route.id === 'SPEAKER') return { labelKey: 'rurered.call.routeSpeaker', suffix: '', icon: 'speaker' };
  if (route.id === 'BLUETOOTH')
    return {
      labelKey: 'rurered.call.routeBluetooth',
      suffix: route.productName ? ` (${route.productName})` : '',
      icon: 'bluetooth',
    };
  if (route.id === 'WIRED') return { labelKey: 'rurered.call.routeWired', suffix: '', icon: 'headphones' };
  return { labelKey: 'rurered.call.routeEarpiece', suffix: '', icon: 'earpiece' };
}

/**
 * Takes the place of a call id when the ringtone was silenced without one. isRingtoneSilenced
 * compares it with the last id only, not with the set.
 */
export const SILENCED_WITHOUT_CALL_ID = '__active__';

/**
 * The marker is tested before the id, so it silences even a call whose own id is empty. Otherwise
 * an empty id is never silenced, not even when `last` is an empty string too.
 */
export function isRingtoneSilenced(callId: string, last: string | null, silenced: ReadonlySet<string>): boolean {
  if (last === SILENCED_WITHOUT_CALL_ID) return true;
  return !!callId && (callId === last || silenced.has(callId));
}

/** The LED colour and effect of the call screen; "transparent" means no light. */
export function callScreenLed(settings: { messageLightColor?: string; callLedEffect?: string }): {
  colorHex: string;
  effect: string;
} {
  // `||` and not `??`, so an empty effect setting also becomes ORBIT. Any other text goes through
  // unchecked.
  return {
    colorHex: ledColorForCallScreen(settings.messageLightColor).hex,
    effect: settings.callLedEffect || 'ORBIT',
  };
}

/** The bar's border and glow: the LED colour, else a fixed green. */
export function minimizedBarColours(colorHex: string): { border: string; glow: string } {
  // Exactly six hex digits are required because the glow appends AA as an alpha pair: "#00E5FF"
  // becomes "#00E5FFAA", whereas "#0f0" would become the invalid "#0f0AA".
  if (colorHex === 'transparent' || !/^#[0-9a-f]{6}$/i.test(colorHex)) return { border: '#22c55e', glow: '#22c55eAA' };
  return { border: colorHex, glow: `${colorHex}AA` };
}
