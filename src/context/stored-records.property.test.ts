// Stored appearance and alert records are outside input: whatever local storage holds,
// reading it never throws and always yields a usable record.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resolveStoredAppTheme } from './AppThemeContext';
import { INITIAL_CHAT_THEME, restoreChatTheme } from '../logic/themes/chat-theme-state';
import { restoreHomeTheme } from './HomeThemeContext';
import { computeSurfaceContrast } from '../logic/colour-math';
import { loadNotificationSettings } from '../logic/tones/notification-settings';
import { findCallRingtone, findMessageTone } from '../logic/tones/tone-catalogues';
import { findAppTheme } from '../logic/themes/app-themes';

/**
 * Plain strings mostly exercise the parse failure; the other two arms give valid JSON whose shape
 * no reader expects.
 */
const storedText = fc.oneof(
  fc.string(),
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
);

describe('reading stored records', () => {
  it('the alert record always has catalogue tone and ringtone ids', () => {
    // Random text almost never has the right field names, so the second arm builds records that
    // do. With no required keys any field may be absent, and a random string is hardly ever a
    // catalogue id, so the fallback for unknown ids is exercised too.
    fc.assert(
      fc.property(
        fc.oneof(
          storedText,
          fc
            .record(
              {
                messageTone: fc.string(),
                groupTone: fc.string(),
                callRingtone: fc.string(),
                melodyDefaultMigratedV55: fc.anything(),
              },
              { requiredKeys: [] },
            )
            .map((r) => JSON.stringify(r)),
        ),
        (text) => {
          const { settings } = loadNotificationSettings(text);
          expect(findMessageTone(settings.messageTone)).toBeDefined();
          expect(findMessageTone(settings.groupTone)).toBeDefined();
          expect(findCallRingtone(settings.callRingtone)).toBeDefined();
          // Holds even when the generated record carries false or some other value here.
          expect(settings.melodyDefaultMigratedV55).toBe(true);
        },
      ),
    );
  });

  it('the chat record keeps text colours for whatever it restores', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (stored) => {
        // The value goes in already parsed, so this property covers odd shapes and not broken
        // JSON.
        const s = restoreChatTheme(INITIAL_CHAT_THEME, stored);
        expect(['#FFFFFF', '#0F172A']).toContain(s.incomingBubbleTextColor);
        expect(typeof s.wallpaperOpacity).toBe('number');
      }),
    );
  });

  it('the home record is always an object over the defaults', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (stored) => {
        const t = restoreHomeTheme(stored);
        expect(typeof t).toBe('object');
        // typeof null is also 'object'; the in operator throws on null, so this line is what rules
        // it out.
        expect('presetId' in t).toBe(true);
      }),
    );
  });

  it('the app theme is always a catalogue palette', () => {
    // null stands for a key that was never stored, as getItem returns it.
    fc.assert(
      fc.property(fc.option(fc.string(), { nil: null }), (stored) => {
        expect(findAppTheme(resolveStoredAppTheme(stored).id)).toBeDefined();
      }),
    );
  });

  it('the surface readout answers every wallpaper value', () => {
    // fc.double also yields NaN, the infinities and values far outside 0 to 1, so the dimming must
    // cope with them.
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.double(), fc.boolean(), (type, value, dim, dark) => {
        const s = computeSurfaceContrast({
          wallpaperType: type,
          wallpaperValue: value,
          dimOpacity: dim,
          fallbackAppIsDark: dark,
        });
        // A contrast ratio runs from 1 for equal colours to 21 for black on white, (1 + 0.05) / (0
        // + 0.05). NaN fails both comparisons.
        expect(s.contrastRatio).toBeGreaterThanOrEqual(1);
        expect(s.contrastRatio).toBeLessThanOrEqual(21);
      }),
    );
  });
});
