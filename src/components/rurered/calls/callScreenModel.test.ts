/*
 * Pins down the pure functions that turn call state, settings and the shell's route answer into
 * what the call screen draws. They share no state, so the tests need no setup and can run in any
 * order. Most are tables of input and expected output, in which the rows that matter are those
 * where two conditions hold at once and the order of checks decides. The route tests also feed in
 * malformed answers, which must give null and not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  callAvatarLetter,
  callScreenLed,
  callStatusView,
  callSurface,
  isRingtoneSilenced,
  minimizedBarColours,
  parseAudioRoutes,
  routeButtonLook,
  routeMenuItemView,
  shortPeerDid,
  showsProximityShield,
} from './callScreenModel';

describe('call screen model', () => {
  // Leading "@" signs go first, then the node word with the spaces after it, in either letter
  // case. "@" alone leaves nothing and gives "?", while "düğüm 0x12ab..." leaves the address and
  // gives "0".
  it.each([
    ['@@bob', 'B'],
    ['düğüm 0x12ab...', '0'],
    ['Düğüm   xy', 'X'],
    ['', '?'],
    ['@', '?'],
    ['ömer', 'Ö'],
  ])('the avatar of %j shows %j', (alias, letter) => {
    expect(callAvatarLetter(alias)).toBe(letter);
  });

  it('shows the overlay, the bar or nothing, with the status line and LED phase of each status', () => {
    // Idle wins over isMinimized: a leftover minimised flag must not keep the bar on screen once
    // there is no call.
    expect(callSurface({ status: 'idle', isMinimized: true })).toBe('none');
    expect(callSurface({ status: 'connected', isMinimized: true })).toBe('bar');
    expect(callSurface({ status: 'incoming', isMinimized: false })).toBe('overlay');
    expect(
      (['calling', 'ringing', 'incoming', 'connected'] as const).map((s) => [
        callStatusView(s).textKey,
        callStatusView(s).ledPhase,
      ]),
    ).toEqual([
      ['rurered.call.callingStatus', 'connecting'],
      ['rurered.call.ringingStatus', 'connecting'],
      ['rurered.call.incomingStatus', 'incoming'],
      ['rurered.call.connectedStatus', 'connected'],
    ]);
  });

  it.each([
    // near, loudspeaker, status, shield
    [true, false, 'connected', true],
    [true, false, 'calling', true],
    [true, false, 'incoming', false],
    [true, true, 'connected', false],
    [false, false, 'connected', false],
  ] as const)('proximity near %s, loudspeaker %s, %s: shield %s', (near, speaker, status, shown) => {
    expect(showsProximityShield(near, speaker, status)).toBe(shown);
  });

  // The first row has both the mute and the loudspeaker flag set and expects the red look, so the
  // mute has to be tested first. The rows with the loudspeaker off differ in the active route
  // alone.
  it.each([
    [
      { isOutputMuted: true, isSpeakerOn: true, activeCallRoute: 'SPEAKER' },
      'rurered.call.tabletSpeakerMutedBtn',
      'muted',
      false,
      'red',
    ],
    [
      { isOutputMuted: false, isSpeakerOn: true, activeCallRoute: 'SPEAKER' },
      'rurered.call.speakerOnBtn',
      'speaker',
      true,
      'light',
    ],
    [
      { isOutputMuted: false, isSpeakerOn: false, activeCallRoute: 'BLUETOOTH' },
      'rurered.call.speakerOffBtn',
      'bluetooth',
      false,
      'light',
    ],
    [
      { isOutputMuted: false, isSpeakerOn: false, activeCallRoute: 'WIRED' },
      'rurered.call.speakerOffBtn',
      'headphones',
      false,
      'light',
    ],
    [
      { isOutputMuted: false, isSpeakerOn: false, activeCallRoute: 'EARPIECE' },
      'rurered.call.speakerOffBtn',
      'speaker-rest',
      false,
      'plain',
    ],
  ] as const)('route button for %j', (state, tooltipKey, icon, pressed, tone) => {
    expect(routeButtonLook(state)).toEqual({ tooltipKey, icon, pressed, tone });
  });

  it('reads the route list; bad JSON or routes that are not a list give nothing', () => {
    // The entry without a string id is dropped, and SPEAKER, which has no `active` field, comes
    // out as false.
    expect(
      parseAudioRoutes(
        JSON.stringify({
          routes: [{ id: 'BLUETOOTH', productName: 'Buds', active: true }, { id: 'SPEAKER' }, { nope: 1 }],
          hasExternalOrBluetooth: true,
          activeRoute: 'BLUETOOTH',
        }),
      ),
    ).toEqual({
      routes: [
        { id: 'BLUETOOTH', productName: 'Buds', active: true },
        { id: 'SPEAKER', productName: undefined, active: false },
      ],
      hasExternalOrBluetooth: true,
      activeRoute: 'BLUETOOTH',
    });
    // Two separate paths lead to null: here JSON.parse throws, while in the next case the text
    // parses but `routes` is a string.
    expect(parseAudioRoutes('{nope')).toBeNull();
    expect(parseAudioRoutes('{"routes":"SPEAKER"}')).toBeNull();
    expect(routeMenuItemView({ id: 'BLUETOOTH', productName: 'Buds' })).toEqual({
      labelKey: 'rurered.call.routeBluetooth',
      suffix: ' (Buds)',
      icon: 'bluetooth',
    });
    // An id that matches no known route gets the earpiece label.
    expect(routeMenuItemView({ id: 'USB_SOMETHING' }).labelKey).toBe('rurered.call.routeEarpiece');
  });

  it('a silenced call A leaves call B unsilenced; silencing with no call id silences any', () => {
    const silenced = new Set(['call_a']);
    expect(isRingtoneSilenced('call_a', 'call_a', silenced)).toBe(true);
    // call_b is neither the last silenced id nor in the set, so it still rings. With "__active__"
    // as the last id the answer is true before any id is compared.
    expect(isRingtoneSilenced('call_b', 'call_a', silenced)).toBe(false);
    expect(isRingtoneSilenced('call_b', '__active__', silenced)).toBe(true);
  });

  it('LED "NONE" gives no light and the bar its fixed green; an unknown effect falls back to ORBIT', () => {
    // The effect is passed through as given, even with no light; the empty string in the next case
    // is what turns into ORBIT.
    expect(callScreenLed({ messageLightColor: 'NONE', callLedEffect: 'PULSE' })).toEqual({
      colorHex: 'transparent',
      effect: 'PULSE',
    });
    expect(callScreenLed({ messageLightColor: 'CYAN', callLedEffect: '' })).toEqual({
      colorHex: '#00E5FF',
      effect: 'ORBIT',
    });
    // "transparent" cannot take the AA suffix, so border and glow both switch to the green; a
    // six-digit colour keeps its value and gains AA for the glow.
    expect(minimizedBarColours('transparent')).toEqual({ border: '#22c55e', glow: '#22c55eAA' });
    expect(minimizedBarColours('#00E5FF')).toEqual({ border: '#00E5FF', glow: '#00E5FFAA' });
  });

  it('shortens the peer address to 12 + "..." + 8 characters', () => {
    // The 42 characters shrink to 23: "0x" and ten digits, three dots, then the last eight digits.
    expect(shortPeerDid('0x1234567890abcdef1234567890abcdef12345678')).toBe('0x1234567890...12345678');
  });
});
