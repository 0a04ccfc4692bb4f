/*
 * Pins the catalogue contents that other code relies on: row counts, order, asset paths and the
 * choice between a file and notes. The last case goes through the lookup functions with unknown
 * ids, because their results depend on which rows stand first. Adding, removing or moving a row is
 * expected to break a count or an order here.
 */
import { describe, expect, it } from 'vitest';
import {
  CALL_LED_EFFECTS,
  CALL_RINGTONES,
  callRingtoneOrDefault,
  LED_COLORS,
  ledColorForCallScreen,
  ledColorForPreview,
  MESSAGE_TONES,
  messageToneOrDefault,
  RETIRED_RINGTONE_IDS,
} from './tone-catalogues';

describe('tone catalogues', () => {
  it('hold the listed rows in order', () => {
    // 15 tones with their own file, plus the custom and the silent row.
    expect(MESSAGE_TONES).toHaveLength(17);
    // Seven file ringtones and seven note rows, the silent one with an empty note list.
    expect(CALL_RINGTONES).toHaveLength(14);
    expect(LED_COLORS.map((c) => c.id)).toEqual(['NONE', 'CYAN', 'PURPLE', 'GREEN', 'BLUE', 'WHITE', 'YELLOW', 'RED']);
    expect(CALL_LED_EFFECTS.map((e) => e.id)).toEqual(['ORBIT', 'DUAL_CHASE', 'PULSE', 'WAVE', 'BREATHING']);
    expect(RETIRED_RINGTONE_IDS).toHaveLength(5);
    expect(MESSAGE_TONES[0].id).toBe('MSG_ORVO_STILI');
    expect(CALL_RINGTONES[0].id).toBe('MELODY_RETRO_UNFOLDING');
  });

  it('give every file row an asset path equal to its url without the leading slash', () => {
    for (const row of [...MESSAGE_TONES, ...CALL_RINGTONES]) {
      // The path is the URL without its slash, so `/melodies/x.mp3` pairs with `melodies/x.mp3`;
      // rows without a file must not carry a path.
      if (row.audioUrl) expect(row.assetRelPath).toBe(row.audioUrl.slice(1));
      else expect(row.assetRelPath).toBeUndefined();
    }
  });

  it('point the custom tone at the default file and give silence no file', () => {
    const custom = MESSAGE_TONES.find((t) => t.id === 'CUSTOM_AUDIO');
    expect(custom?.audioUrl).toBe('/melodies/mesaj-bildirim/orvo-stili.wav');
    expect(MESSAGE_TONES.find((t) => t.id === 'SILENT')?.audioUrl).toBeUndefined();
    expect(MESSAGE_TONES.find((t) => t.id === 'MSG_TOPLANTI_MODU')?.audioUrl).toBe(
      '/melodies/mesaj-bildirim/toplanti-modu.wav',
    );
    // Message tones are never synthesised from notes here, so a row without a file is silent.
    expect(MESSAGE_TONES.every((t) => t.notes.length === 0)).toBe(true);
  });

  it('give ringtones either a file or notes', () => {
    const withFile = CALL_RINGTONES.filter((r) => r.audioUrl);
    expect(withFile).toHaveLength(7);
    expect(withFile.every((r) => r.notes.length === 0 && r.audioUrl?.startsWith('/melodies/'))).toBe(true);
    // Asking for at least one note leaves out `RING_SILENT`, which has neither file nor notes.
    const synthesised = CALL_RINGTONES.filter((r) => !r.audioUrl && r.notes.length > 0).map((r) => r.id);
    expect(synthesised).toEqual([
      'RING_VORUDAROZ',
      'RING_CRYSTAL_MARIMBA',
      'RING_CYBER_HORIZON',
      'RING_QUANTUM_PULSE',
      'RING_TACTICAL_ALERT',
      'CUSTOM_RINGTONE',
    ]);
    expect(CALL_RINGTONES.find((r) => r.id === 'RING_SILENT')?.notes).toEqual([]);
  });

  it('fall back to their first rows, and the LED readers differ for unknown ids', () => {
    expect(messageToneOrDefault('NOPE').id).toBe('MSG_ORVO_STILI');
    expect(callRingtoneOrDefault('NOPE').id).toBe('MELODY_RETRO_UNFOLDING');
    // The same unknown id gives no light on the call screen but cyan in the preview.
    expect(ledColorForCallScreen('NOPE').hex).toBe('transparent');
    expect(ledColorForPreview('NOPE').hex).toBe('#00E5FF');
    expect(ledColorForCallScreen('RED').hex).toBe('#EF4444');
  });
});
