/*
 * Calls detectNoEarpieceDevice with a user-agent text and, in most groups, a fake shell installed
 * through installBridgeObjects. Together the cases follow the order in which the function decides:
 * user-agent name, device record, audio routes, the shell's tablet answer, then the word iPad. The
 * installed bridge outlives a case, so the afterEach hook removes it; otherwise the cases without
 * a shell would still get a tablet answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { detectNoEarpieceDevice } from './device-route';

afterEach(() => removeBridgeObjects());

/**
 * This answer is asked for after the other native checks, so a false result means an earlier rule
 * won.
 */
const tablet = { isNoEarpieceOrTabletDevice: () => true };

describe('detectNoEarpieceDevice', () => {
  // The odd spacing is deliberate: names allow any whitespace between their parts, and a digit may
  // follow, as in "Magic V2".
  it.each([
    'Mozilla/5.0 (Linux; Android 14; SM-F946B) Mobile',
    'Mozilla/5.0 (Linux; Android 14; SM - W9024)',
    'Mozilla/5.0 (Linux; Android 14; Pixel 9 Pro Fold)',
    'Mozilla/5.0 (Linux; Android 14; OnePlus  Open)',
    'Mozilla/5.0 (Linux; Android 14; HONOR Magic V2)',
    'Mozilla/5.0 (Linux; Android 14; OPPO Find N3)',
    'Mozilla/5.0 (Linux; Android 14; HUAWEI Mate X5)',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
  ])('a phone or foldable named by the user agent starts on the earpiece even as a "tablet": %s', (ua) => {
    installBridgeObjects({ OrvoNativeBridge: tablet });
    expect(detectNoEarpieceDevice(ua)).toBe(false);
  });

  // The lookahead also skips a model digit, so "Find N2 Flip" is excluded like "Magic V Flip".
  it.each([
    ['Magic V Flip', 'Mozilla/5.0 (Linux; Android 14; HONOR Magic V Flip)'],
    ['Find N2 Flip', 'Mozilla/5.0 (Linux; Android 14; OPPO Find N2 Flip)'],
    ['a tablet', 'Mozilla/5.0 (Linux; Android 14; SM-X910)'],
  ])('%s that the shell calls a tablet starts on the loudspeaker', (_, ua) => {
    installBridgeObjects({ OrvoNativeBridge: tablet });
    expect(detectNoEarpieceDevice(ua)).toBe(true);
  });

  // SM-X910 matches no name, which leaves the decision to the bridge. A throw would give false, so
  // true for bad JSON shows the tablet answer was still reached.
  it.each([
    ['a book foldable', { getDeviceCompatibilityHealthJson: () => '{"isBookFoldable":true}' }, false],
    ['a foldable model', { getDeviceCompatibilityHealthJson: () => '{"model":"SM-F9560"}' }, false],
    ['an earpiece route', { getAvailableAudioRoutesJson: () => '{"hasEarpiece":true}' }, false],
    ['a headset', { getAvailableAudioRoutesJson: () => '{"hasExternalOrBluetooth":true}' }, false],
    ['bad JSON', { getDeviceCompatibilityHealthJson: () => '{oops' }, true],
  ])('with %s reported natively', (_, bridge, expected) => {
    installBridgeObjects({ OrvoNativeBridge: { ...tablet, ...bridge } });
    expect(detectNoEarpieceDevice('Mozilla/5.0 (Linux; Android 14; SM-X910)')).toBe(expected);
  });

  it('without a shell: an iPad starts on the loudspeaker, anything else on the earpiece', () => {
    expect(detectNoEarpieceDevice('Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)')).toBe(true);
    expect(detectNoEarpieceDevice('Mozilla/5.0 (X11; Linux x86_64)')).toBe(false);
  });
});
