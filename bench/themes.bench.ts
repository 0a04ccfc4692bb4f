// Appearance and tone hot paths: the surface-contrast readout that the chat screen computes
// on every drawing (over a gradient, and over an uploaded picture of about 4 MB, where each
// rule it reaches scans the value once), and synthesising a ringtone WAV the first time
// (later calls are a cache hit).
import { computeSurfaceContrast } from '../src/logic/colour-math';
import { findHomeThemePreset } from '../src/logic/themes/home-themes';
import { findCallRingtone } from '../src/logic/tones/tone-catalogues';
import { synthesizeToneWav, TONE_WAV_CACHE } from '../src/logic/tones/tone-synth';
import { runCases } from './harness';

export default async function run(): Promise<void> {
  const gradient = findHomeThemePreset('MIDNIGHT_SAPPHIRE')?.listWallpaperValue ?? '';
  const upload = `data:image/jpeg;base64,${'QUJD'.repeat(1_000_000)}`;
  const notes = findCallRingtone('RING_VORUDAROZ')?.notes ?? [];
  await runCases('themes and tones', [
    {
      name: 'surface contrast over a catalogue gradient',
      fn: () => computeSurfaceContrast({ wallpaperType: 'gradient', wallpaperValue: gradient, dimOpacity: 0.06 }),
    },
    {
      name: 'surface contrast over a 4 MB uploaded picture',
      fn: () => computeSurfaceContrast({ wallpaperType: 'image', wallpaperValue: upload, dimOpacity: 0.4 }),
      baseline: 'surface contrast over a catalogue gradient',
    },
    {
      name: 'ringtone WAV, first synthesis',
      fn: () => {
        TONE_WAV_CACHE.clear();
        return synthesizeToneWav(notes, true);
      },
    },
    {
      name: 'ringtone WAV, cached',
      fn: () => synthesizeToneWav(notes, true),
      baseline: 'ringtone WAV, first synthesis',
    },
  ]);
}
