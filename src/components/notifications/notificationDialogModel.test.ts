import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOTIFICATION_SETTINGS } from '../../logic/tones/notification-defaults';
import { currentToneName, isPermissionGranted, ledSummary, readNotificationGrant } from './notificationDialogModel';

const TEXTS: Record<string, string> = {
  'rurered.ledColors.NONE': 'None',
  'rurered.ledColors.RED': 'Ruby Red',
  'rurered.ledEffects.PULSE.name': 'Rhythmic Pulse',
  'rurered.tones.MSG_KALIMBA.name': 'Kalimba',
};
/**
 * An unknown key comes back unchanged, which lets rows below expect a raw key or a catalogue
 * fallback.
 */
const t = (key: string) => TEXTS[key] ?? key;

describe('the shell permission answer', () => {
  it.each([
    ['{"notificationsGranted":true}', true],
    ['{"notificationsGranted":false,"audio":true}', false],
    ['', undefined],
    ['   ', undefined],
    ['{"notificationsGranted":"true"}', undefined],
    ['[true]', undefined],
    ['null', undefined],
    ['not json', undefined],
    [undefined, undefined],
  ])('%j reads as %s', (text, grant) => {
    expect(readNotificationGrant(text)).toBe(grant);
  });

  it('never throws and answers a boolean only for a boolean member', () => {
    // Mixes arbitrary strings, valid JSON and objects holding the member with random values.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.anything().map((v) => JSON.stringify({ notificationsGranted: v })),
        ),
        (text) => {
          const grant = readNotificationGrant(text);
          // Parsing again cannot throw here, as a defined grant means the text already parsed.
          if (grant !== undefined) expect(typeof JSON.parse(text).notificationsGranted).toBe('boolean');
        },
      ),
    );
  });

  // A native false must win over a granted page; the page counts only while native is undefined.
  it.each([
    [true, 'denied', true],
    [false, 'granted', false],
    [undefined, 'granted', true],
    [undefined, 'default', false],
  ] as const)('native %s with the page %s: granted %s', (native, page, granted) => {
    expect(isPermissionGranted(native, page)).toBe(granted);
  });
});

describe('names the main view shows', () => {
  // The empty effect falls back to the default one, whose key has no text above, so its Turkish
  // catalogue name appears.
  it.each([
    [{ messageLightColor: 'NONE', callLedEffect: 'PULSE' }, 'None'],
    [{ messageLightColor: 'RED', callLedEffect: 'PULSE' }, 'Ruby Red · Rhythmic Pulse'],
    [{ messageLightColor: 'RED', callLedEffect: '' }, 'Ruby Red · Yörünge Işığı (Dönen)'],
  ])('the light %j reads %s', (members, text) => {
    expect(ledSummary({ ...DEFAULT_NOTIFICATION_SETTINGS, ...members }, t)).toBe(text);
  });

  // A leftover file name is ignored unless the custom tone is chosen, and an unknown tone id
  // resolves to the default tone.
  it.each([
    [{ messageTone: 'CUSTOM_AUDIO', customMessageToneName: 'mine.mp3' }, 'mine.mp3'],
    [{ messageTone: 'CUSTOM_AUDIO', customMessageToneName: '' }, 'rurered.tones.CUSTOM_AUDIO.name'],
    [{ messageTone: 'MSG_KALIMBA', customMessageToneName: 'mine.mp3' }, 'Kalimba'],
    [{ messageTone: 'NO_SUCH' }, 'rurered.tones.MSG_ORVO_STILI.name'],
  ])('the message tone %j reads %s', (members, text) => {
    expect(currentToneName('MESSAGE_TONE', { ...DEFAULT_NOTIFICATION_SETTINGS, ...members }, t)).toBe(text);
  });
});
