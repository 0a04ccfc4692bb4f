// Sound and light catalogues of the alert settings: message tones, ringtones (file or
// synthesised notes), LED colours and LED border effects.
import {
  CUSTOM_MESSAGE_TONE_ID,
  CUSTOM_RINGTONE_ID,
  MESSAGE_TONE_DIR,
  RINGTONE_DIR,
  SILENT_MESSAGE_TONE_ID,
  SILENT_RINGTONE_ID,
} from './tone-ids';

export * from './tone-ids';

export type ToneWaveform = 'sine' | 'triangle' | 'square' | 'sawtooth';

/**
 * One note of a synthesised ringtone. `delay` counts from the start of the melody, not from the
 * end of the previous note: in `RING_QUANTUM_PULSE` the second note starts at 0.15 although the
 * first ends at 0.12, which leaves a short gap.
 */
export interface ToneNote {
  freq: number;
  delay: number;
  duration: number;
  /**
   * The union with `string` widens to plain `string`, so the compiler does not reject an unknown
   * waveform name here; `NoteRow` is the stricter type.
   */
  type: ToneWaveform | string;
  gain: number;
}

/**
 * Shared shape of message tones and ringtones. A row has a file, notes or neither, and neither
 * means silence. `id` is what the settings record stores, so renaming one turns existing
 * selections into unknown ids that load as the default.
 */
export interface MessageTone {
  id: string;
  nameTr: string;
  nameEn: string;
  descriptionTr: string;
  descriptionEn: string;
  icon: string;
  /**
   * Its presence decides how a row is played: `ringtoneSource` synthesises the notes only when
   * this is missing.
   */
  audioUrl?: string;
  /**
   * Set together with `audioUrl` by `withFile`; this form without the leading slash goes into the
   * payload for the shell.
   */
  assetRelPath?: string;
  notes: ToneNote[];
}

/**
 * Only an alias, so the compiler does not notice when a ringtone is passed where a message tone is
 * expected.
 */
export type CallRingtone = MessageTone;

export interface LedColor {
  id: string;
  nameTr: string;
  nameEn: string;
  /**
   * A CSS colour rather than strictly a hex code: the `NONE` row holds `transparent`, so code that
   * parses hex digits must allow for it.
   */
  hex: string;
}

export interface LedEffect {
  id: string;
  nameTr: string;
  nameEn: string;
  descTr: string;
  descEn: string;
}

/**
 * Derives the asset path from the URL so that the two cannot drift apart. Only one leading slash
 * is removed: `/melodies/Jazz-love.mp3` becomes `melodies/Jazz-love.mp3`. The cast is needed
 * because the compiler cannot prove that a spread of the reduced row is a full `T`.
 */
function withFile<T extends MessageTone>(row: Omit<T, 'audioUrl' | 'assetRelPath'>, audioUrl: string): T {
  return { ...row, audioUrl, assetRelPath: audioUrl.replace(/^\//, '') } as T;
}

const messageFile = (stem: string) => `${MESSAGE_TONE_DIR}${stem}.wav`;

/**
 * For tones whose label is the same in Turkish and English. The file stem is passed separately
 * from the name since the two can differ: `toplantı-modu` is shown with a dotless ı, while its
 * file is `toplanti-modu`.
 */
function fileTone(id: string, name: string, description: string, icon: string, stem: string): MessageTone {
  return withFile<MessageTone>(
    { id, nameTr: name, nameEn: name, descriptionTr: description, descriptionEn: description, icon, notes: [] },
    messageFile(stem),
  );
}

/**
 * The order matters: `messageToneOrDefault` falls back to index 0, so the default tone has to stay
 * first. The custom row names the default file, which is what plays when no custom audio has been
 * stored. The silent row has no file and is written without `withFile`, so both file members stay
 * undefined.
 */
export const MESSAGE_TONES: readonly MessageTone[] = [
  withFile<MessageTone>(
    {
      id: 'MSG_ORVO_STILI',
      nameTr: 'orvo-stili (Varsayılan)',
      nameEn: 'orvo-stili (Default)',
      descriptionTr: 'orvo-stili.wav',
      descriptionEn: 'orvo-stili.wav',
      icon: '🔔',
      notes: [],
    },
    messageFile('orvo-stili'),
  ),
  fileTone('MSG_5LI_ARMONI', '5li-armoni', '5li-armoni.wav', '🎼', '5li-armoni'),
  fileTone('MSG_BAMBU_MARIMBA', 'bambu-marimba', 'bambu-marimba.wav', '🎍', 'bambu-marimba'),
  fileTone('MSG_BINAURAL_KORD', 'binaural-kord', 'binaural-kord.wav', '🎧', 'binaural-kord'),
  fileTone('MSG_HAYALET', 'hayalet', 'hayalet.wav', '👻', 'hayalet'),
  fileTone('MSG_KALIMBA', 'kalimba', 'kalimba.wav', '🎵', 'kalimba'),
  fileTone('MSG_KOZMIK', 'kozmik', 'kozmik_.wav', '🌌', 'kozmik'),
  fileTone('MSG_MARIMBA', 'marimba', 'marimba.wav', '🪵', 'marimba'),
  fileTone('MSG_MODERN', 'modern', 'modern.wav', '✨', 'modern'),
  fileTone('MSG_PIYANO', 'piyano', 'piyano.wav', '🎹', 'piyano'),
  fileTone('MSG_RESEPSIYON', 'resepsiyon', 'resepsiyon.wav', '🛎️', 'resepsiyon'),
  fileTone('MSG_RETRO', 'retro', 'retro.wav', '📻', 'retro'),
  fileTone('MSG_TERS_KRISTAL', 'ters-kristal', 'ters-kristal.wav', '💎', 'ters-kristal'),
  fileTone('MSG_TOPLANTI_MODU', 'toplantı-modu', 'toplantı-modu.wav', '💼', 'toplanti-modu'),
  fileTone('MSG_YAYLAR', 'yaylar', 'yaylar.wav', '🎻', 'yaylar'),
  withFile<MessageTone>(
    {
      id: CUSTOM_MESSAGE_TONE_ID,
      nameTr: 'Özel Müzik / Ses Dosyası',
      nameEn: 'Custom Music / Audio File',
      descriptionTr: 'Telefonunuzdan seçtiğiniz özel ses/müzik çalar',
      descriptionEn: 'Plays the custom audio/music file selected from your phone',
      icon: '🎶',
      notes: [],
    },
    messageFile('orvo-stili'),
  ),
  {
    id: SILENT_MESSAGE_TONE_ID,
    nameTr: 'Sessiz (Yalnızca Görsel)',
    nameEn: 'Silent (Visual Only)',
    descriptionTr: 'Hiçbir ses çıkarmadan sessizce bildirir',
    descriptionEn: 'Notifies silently without playing any sound',
    icon: '🔕',
    notes: [],
  },
];

/**
 * Like `fileTone`, but the descriptions are given per language and `file` includes its extension,
 * since nothing is appended to it.
 */
function fileRingtone(
  id: string,
  name: string,
  descTr: string,
  descEn: string,
  icon: string,
  file: string,
): CallRingtone {
  return withFile<CallRingtone>(
    { id, nameTr: name, nameEn: name, descriptionTr: descTr, descriptionEn: descEn, icon, notes: [] },
    `${RINGTONE_DIR}${file}`,
  );
}

/**
 * Order: frequency, delay, duration, waveform, gain. Four of the five are plain numbers, so the
 * compiler does not catch a swapped delay and duration.
 */
type NoteRow = [number, number, number, ToneWaveform, number];
/**
 * Turns the compact rows into `ToneNote` objects; an empty list stays empty, which is how the
 * silent ringtone is expressed.
 */
const notes = (rows: NoteRow[]): ToneNote[] =>
  rows.map(([freq, delay, duration, type, gain]) => ({ freq, delay, duration, type, gain }));

/**
 * Leaves `audioUrl` and `assetRelPath` out altogether, which is what sends these rows to the
 * synthesiser.
 */
function noteRingtone(
  id: string,
  nameTr: string,
  nameEn: string,
  descTr: string,
  descEn: string,
  icon: string,
  rows: NoteRow[],
): CallRingtone {
  return { id, nameTr, nameEn, descriptionTr: descTr, descriptionEn: descEn, icon, notes: notes(rows) };
}

/**
 * The first row is the fallback of `callRingtoneOrDefault`, so the default ringtone has to stay at
 * index 0. File rows carry no notes and note rows no file. The custom row has three notes as a
 * stand-by for a record without stored audio. In `RING_VORUDAROZ` each delay is the sum of the
 * durations before it: 0, 0.18, 0.36 and 0.54, with the last note ending at 0.92.
 */
export const CALL_RINGTONES: readonly CallRingtone[] = [
  fileRingtone(
    'MELODY_RETRO_UNFOLDING',
    'Retro-unfolding',
    'Varsayılan stüdyo zil sesi (Retro-unfolding.mp3)',
    'Default studio ringtone (Retro-unfolding.mp3)',
    '📻',
    'Retro-unfolding.mp3',
  ),
  fileRingtone(
    'MELODY_JAZZ_LOVE',
    'Jazz-love',
    'Sıcak caz enstrümantal zil sesi (Jazz-love.mp3)',
    'Warm jazz instrumental ringtone (Jazz-love.mp3)',
    '🎷',
    'Jazz-love.mp3',
  ),
  fileRingtone(
    'MELODY_NOSTALGY_VELVET',
    'Nostalgy-velvet',
    'Kadife nostaljik melodi (Nostalgy-velvet.mp3)',
    'Velvet nostalgic melody (Nostalgy-velvet.mp3)',
    '🎞️',
    'Nostalgy-velvet.mp3',
  ),
  fileRingtone(
    'MELODY_QUIET_JOY',
    'Quiet-Joy',
    'Zarif ve huzurlu akustik melodi (Quiet-Joy.mp3)',
    'Refined calm acoustic melody (Quiet-Joy.mp3)',
    '✨',
    'Quiet-Joy.mp3',
  ),
  fileRingtone(
    'MELODY_WORK_SUNSHINE',
    'Work-Sunshine',
    'Enerjik gündüz çalışma melodisi (Work-Sunshine.mp3)',
    'Upbeat daytime ringtone (Work-Sunshine.mp3)',
    '☀️',
    'Work-Sunshine.mp3',
  ),
  fileRingtone(
    'MELODY_YOU_ARE_THE_STAR',
    'You-are-The-Star',
    'Parlak modern orkestra melodisi (You-are-The-Star.mp3)',
    'Bright modern melodic ringtone (You-are-The-Star.mp3)',
    '🌟',
    'You-are-The-Star.mp3',
  ),
  fileRingtone(
    'MELODY_ROCKN_FIRE',
    'rockn-fire',
    'Dinamik elektro gitar ritmi (rockn-fire.mp3)',
    'Dynamic electric guitar rhythm (rockn-fire.mp3)',
    '🎸',
    'rockn-fire.mp3',
  ),
  noteRingtone(
    'RING_VORUDAROZ',
    'ORVO Egemen Senfoni',
    'ORVO Vorudaroz Symphony',
    'Prestijli, dengeli ve net kriptografik arama melodisi',
    'Prestigious, balanced and clear cryptographic call melody',
    '📞',
    [
      [523.25, 0, 0.18, 'sine', 0.2],
      [659.25, 0.18, 0.18, 'sine', 0.2],
      [783.99, 0.36, 0.18, 'sine', 0.2],
      [1046.5, 0.54, 0.38, 'triangle', 0.22],
    ],
  ),
  noteRingtone(
    'RING_CRYSTAL_MARIMBA',
    'Kristal Marimba',
    'Crystal Marimba',
    'Sıcak ahşap ve kristal marimba armonisi',
    'Warm wood and crystal marimba harmony',
    '🎹',
    [
      [440, 0, 0.14, 'sine', 0.2],
      [554.37, 0.14, 0.14, 'sine', 0.2],
      [659.25, 0.28, 0.14, 'sine', 0.2],
      [880, 0.42, 0.14, 'sine', 0.2],
      [659.25, 0.56, 0.28, 'sine', 0.18],
    ],
  ),
  noteRingtone(
    'RING_CYBER_HORIZON',
    'Siber Ufuk',
    'Cyber Horizon',
    'Fütüristik sentezleyici arama sinyali',
    'Futuristic synthesizer call signal',
    '🚀',
    [
      [329.63, 0, 0.16, 'triangle', 0.2],
      [493.88, 0.16, 0.16, 'triangle', 0.2],
      [659.25, 0.32, 0.16, 'triangle', 0.2],
      [987.77, 0.48, 0.35, 'sine', 0.2],
    ],
  ),
  noteRingtone(
    'RING_QUANTUM_PULSE',
    'Kuantum Ritm',
    'Quantum Rhythm',
    'Dinamik ve ritmik kuarz osilatör melodisi',
    'Dynamic and rhythmic quartz oscillator melody',
    '⚡',
    [
      [587.33, 0, 0.12, 'triangle', 0.19],
      [587.33, 0.15, 0.12, 'triangle', 0.19],
      [880, 0.3, 0.18, 'sine', 0.2],
      [783.99, 0.5, 0.28, 'sine', 0.2],
    ],
  ),
  noteRingtone(
    'RING_TACTICAL_ALERT',
    'Taktiksel Radar',
    'Tactical Radar',
    'Gürültülü ortamlar için yüksek netlikte acil çağrı sesi',
    'High-clarity tactical call alert for noisy environments',
    '🛡️',
    [
      [783.99, 0, 0.11, 'triangle', 0.22],
      [1046.5, 0.12, 0.11, 'triangle', 0.22],
      [783.99, 0.24, 0.11, 'triangle', 0.22],
      [1174.66, 0.36, 0.34, 'triangle', 0.24],
    ],
  ),
  noteRingtone(
    CUSTOM_RINGTONE_ID,
    'Özel Zil Sesi Müziği',
    'Custom Ringtone Music',
    'Telefonunuzdan seçtiğiniz özel müzik dosyasını çalar',
    'Plays the custom music file selected from your phone',
    '🎵',
    [
      [523.25, 0, 0.2, 'sine', 0.2],
      [659.25, 0.2, 0.2, 'sine', 0.2],
      [783.99, 0.4, 0.35, 'sine', 0.2],
    ],
  ),
  noteRingtone(
    SILENT_RINGTONE_ID,
    'Sessiz Zil (Yalnızca Görsel/Titreşim)',
    'Silent Ringtone (Visual/Vibrate Only)',
    'Gelen aramalarda zil sesi çalmaz',
    'Does not play ringtone sound on incoming calls',
    '🔇',
    [],
  ),
];

/** Ringtone ids that older stored records may hold; they load as the default ringtone. */
export const RETIRED_RINGTONE_IDS: readonly string[] = [
  'RING_CLASSIC_DIGITAL',
  'RING_VELVET_LOUNGE',
  'RING_EMERALD_BREEZE',
  'RING_NIGHT_SONATA',
  'RING_GOLD_PRESTIGE',
];

/**
 * The first two positions have a meaning: index 0 is the call screen's fallback and index 1 the
 * preview's. A new colour belongs after them, or unknown ids would change their light.
 */
export const LED_COLORS: readonly LedColor[] = [
  { id: 'NONE', nameTr: 'Yok (Kapalı)', nameEn: 'None (Off)', hex: 'transparent' },
  { id: 'CYAN', nameTr: 'Siber Camgöbeği (Varsayılan)', nameEn: 'Cyber Cyan (Default)', hex: '#00E5FF' },
  { id: 'PURPLE', nameTr: 'Kraliyet Moru', nameEn: 'Royal Purple', hex: '#A855F7' },
  { id: 'GREEN', nameTr: 'Zümrüt Yeşili', nameEn: 'Emerald Green', hex: '#10B981' },
  { id: 'BLUE', nameTr: 'Derin Mavi', nameEn: 'Deep Blue', hex: '#3B82F6' },
  { id: 'WHITE', nameTr: 'Saf Beyaz', nameEn: 'Pure White', hex: '#FFFFFF' },
  { id: 'YELLOW', nameTr: 'Kehribar Sarısı', nameEn: 'Amber Yellow', hex: '#F59E0B' },
  { id: 'RED', nameTr: 'Kızıl Uyarı', nameEn: 'Crimson Alert', hex: '#EF4444' },
];

/**
 * The first row doubles as the fallback of `ledEffectOrDefault`.
 */
export const CALL_LED_EFFECTS: readonly LedEffect[] = [
  {
    id: 'ORBIT',
    nameTr: 'Yörünge Işığı (Dönen)',
    nameEn: 'Orbital Comet',
    descTr: 'Arama bağlanırken ekran çerçevesinde akıcı biçimde döner, bağlandığında sabitlenir',
    descEn: 'Orbits fluidly around the screen border while connecting, locks calmly on connect',
  },
  {
    id: 'DUAL_CHASE',
    nameTr: 'Çift Huzme',
    nameEn: 'Dual Chase',
    descTr: 'Karşılıklı iki parlak LED arkı ekran kenarlarında birbirini takip eder',
    descEn: 'Two opposing luminous arcs chase around the perimeter edges',
  },
  {
    id: 'PULSE',
    nameTr: 'Ritmik Nabız',
    nameEn: 'Rhythmic Pulse',
    descTr: 'Çağrı temposuyla senkronize parlayıp sönen tam çerçeve ışık nabzı',
    descEn: 'Synchronized full-border luminous heartbeat matching call cadence',
  },
  {
    id: 'WAVE',
    nameTr: 'Aurora Dalgası',
    nameEn: 'Aurora Wave',
    descTr: 'Kenar hatlarından yukarıdan aşağıya akan sıvı neon ışık dalgası',
    descEn: 'Liquid luminous wave flowing top-to-bottom along side edges',
  },
  {
    id: 'BREATHING',
    nameTr: 'Sakin Nefes',
    nameEn: 'Calm Breathing',
    descTr: 'Göz yormayan, yumuşak geçişli zarif çerçeve parıltısı',
    descEn: 'Soft, refined ambient breathing rim around the display',
  },
];

/**
 * Names the same row as index 0 of `CALL_LED_EFFECTS`, but nothing ties the two together; moving
 * `ORBIT` down the list would make this default and the fallback differ.
 */
export const DEFAULT_LED_EFFECT_ID = 'ORBIT';

/**
 * Accepts `unknown` because ids come from stored JSON that may hold any type. The comparison is
 * strict, so a number, null or a differently cased id gives undefined, and the settings migration
 * uses that to detect tones that no longer exist.
 */
export function findMessageTone(id: unknown): MessageTone | undefined {
  return MESSAGE_TONES.find((t) => t.id === id);
}

/** The tone row of an id, or the first (default) row. */
export function messageToneOrDefault(id: unknown): MessageTone {
  return findMessageTone(id) ?? MESSAGE_TONES[0];
}

/**
 * Returns undefined for an unknown id instead of a default, so the migration can tell a valid
 * choice from a stale one.
 */
export function findCallRingtone(id: unknown): CallRingtone | undefined {
  return CALL_RINGTONES.find((t) => t.id === id);
}

/**
 * Hides whether the id was known; a caller that treats silence or custom audio differently has to
 * compare the id itself, as `ringtoneSource` does.
 */
export function callRingtoneOrDefault(id: unknown): CallRingtone {
  return findCallRingtone(id) ?? CALL_RINGTONES[0];
}

/** LED colour as the call screen reads it: unknown ids give the first row (no light). */
export function ledColorForCallScreen(id: unknown): LedColor {
  // Only an unknown id reaches the fallback; a stored `NONE` matches its own row with the same
  // result.
  return LED_COLORS.find((c) => c.id === id) ?? LED_COLORS[0];
}

/** LED colour as the settings preview reads it: unknown ids give the second row (cyan). */
export function ledColorForPreview(id: unknown): LedColor {
  // A stored `NONE` is a known id and still gives `transparent` here, so cyan appears only for ids
  // outside the list.
  return LED_COLORS.find((c) => c.id === id) ?? LED_COLORS[1];
}

/**
 * Unlike the colours, effects have one reader for all callers: a missing or unknown id gives
 * `ORBIT`.
 */
export function ledEffectOrDefault(id: unknown): LedEffect {
  return CALL_LED_EFFECTS.find((e) => e.id === id) ?? CALL_LED_EFFECTS[0];
}
