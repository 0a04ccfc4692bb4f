// Chat theme catalogues (themes, curated wallpapers, bubble and solid colours) and
// the local prompt rules that turn a free text into a chat theme.
import { stockPhotoUrl } from './stock-photos';
import {
  CYBER_GRID_WALLPAPER,
  DOODLE_DARK_WALLPAPER,
  DOODLE_LIGHT_WALLPAPER,
  LIGHT_INLINE_PICTURES,
} from './wallpaper-art';
import type { ChatThemePreset, ChatWallpaperType, CuratedWallpaper, WallpaperCategory } from './chat-theme-basics';

export * from './chat-theme-basics';

/**
 * Width of the theme photos. It ends up in the link text, so changing it changes every photo
 * wallpaperUrl built for the presets below.
 */
const PRESET_PHOTO_WIDTH = 600;
const photo = (id: string) => stockPhotoUrl(id, PRESET_PHOTO_WIDTH);

/**
 * Order: id, Turkish name, English name, bubble colour, bubble text colour, wallpaper URL,
 * wallpaper type, opacity. The first six are all plain strings, so the compiler does not notice
 * two swapped columns.
 */
type PresetRow = [string, string, string, string, string, string, ChatWallpaperType, number];

/**
 * Row order is the catalogue order, and the default theme has to stay first. The bubble text
 * colour is stored per row and not computed: bright bubbles such as #00E5FF carry the dark
 * #0F172A. Photos are shared between rows, for example ruby-crimson, tokyo-neon and volcanic-magma
 * use one photo at opacities 0.7, 0.8 and 0.85, so a wallpaper URL does not identify a theme; only
 * the id does.
 */
const PRESET_ROWS: PresetRow[] = [
  ['obsidian-default', 'Klasik Zümrüt', 'Classic Emerald', '#00A884', '#FFFFFF', DOODLE_DARK_WALLPAPER, 'DOODLE', 0.9],
  [
    'orvo-cosmic-purple',
    'Kozmik ORVO Moru',
    'Cosmic ORVO Purple',
    '#7C3AED',
    '#FFFFFF',
    photo('1506703719100-a0f3a48c0f86'),
    'IMAGE',
    0.75,
  ],
  ['cyber-neon-cyan', 'Siber Neon', 'Cyber Neon', '#00E5FF', '#0F172A', CYBER_GRID_WALLPAPER, 'DOODLE', 0.85],
  [
    'ocean-midnight',
    'Okyanus Gece',
    'Ocean Midnight',
    '#2563EB',
    '#FFFFFF',
    photo('1518837695005-2083093ee35b'),
    'IMAGE',
    0.8,
  ],
  [
    'sunset-blaze',
    'Gün Batımı Alevi',
    'Sunset Blaze',
    '#F97316',
    '#FFFFFF',
    photo('1507525428034-b723cf961d3e'),
    'IMAGE',
    0.75,
  ],
  [
    'sakura-bloom',
    'Sakura Pembesi',
    'Sakura Pink',
    '#EC4899',
    '#FFFFFF',
    photo('1522383225653-ed111181a951'),
    'IMAGE',
    0.7,
  ],
  [
    'carbon-stealth',
    'Karbon Siyah',
    'Carbon Stealth',
    '#334155',
    '#FFFFFF',
    photo('1618005182384-a83a8bd57fbe'),
    'IMAGE',
    0.65,
  ],
  [
    'royal-gold',
    'Kraliyet Altını',
    'Royal Amber Gold',
    '#F59E0B',
    '#0F172A',
    photo('1534447677768-be436bb09401'),
    'IMAGE',
    0.75,
  ],
  [
    'emerald-aurora',
    'Zümrüt Ormanı',
    'Emerald Forest',
    '#10B981',
    '#FFFFFF',
    photo('1511497584788-87676104235f'),
    'IMAGE',
    0.8,
  ],
  [
    'ruby-crimson',
    'Yakut Kızılı',
    'Ruby Crimson',
    '#DC2626',
    '#FFFFFF',
    photo('1509198397868-475647b2a1e5'),
    'IMAGE',
    0.7,
  ],
  [
    'midnight-indigo',
    'Geceyarısı İndigo',
    'Midnight Indigo',
    '#4F46E5',
    '#FFFFFF',
    photo('1506703719100-a0f3a48c0f86'),
    'IMAGE',
    0.85,
  ],
  ['mint-breeze', 'Ferah Nane', 'Fresh Mint', '#14B8A6', '#0F172A', photo('1507525428034-b723cf961d3e'), 'IMAGE', 0.7],
  [
    'tokyo-neon',
    'Tokyo Gece',
    'Tokyo Neon Night',
    '#D946EF',
    '#FFFFFF',
    photo('1509198397868-475647b2a1e5'),
    'IMAGE',
    0.8,
  ],
  [
    'glacial-ice',
    'Buzul Kristali',
    'Glacial Crystal',
    '#38BDF8',
    '#0F172A',
    photo('1518837695005-2083093ee35b'),
    'IMAGE',
    0.75,
  ],
  [
    'lavender-dream',
    'Lavanta Rüyası',
    'Lavender Dream',
    '#A855F7',
    '#FFFFFF',
    photo('1522383225653-ed111181a951'),
    'IMAGE',
    0.7,
  ],
  [
    'volcanic-magma',
    'Volkanik Lav',
    'Volcanic Magma',
    '#EF4444',
    '#FFFFFF',
    photo('1509198397868-475647b2a1e5'),
    'IMAGE',
    0.85,
  ],
  [
    'matte-graphite',
    'Mat Grafit',
    'Matte Graphite',
    '#475569',
    '#FFFFFF',
    photo('1618005182384-a83a8bd57fbe'),
    'IMAGE',
    0.6,
  ],
  [
    'aurora-borealis',
    'Kuzey Işıkları',
    'Aurora Borealis',
    '#06B6D4',
    '#0F172A',
    photo('1534447677768-be436bb09401'),
    'IMAGE',
    0.8,
  ],
];

/**
 * Built once when the module loads. The destructuring follows the column order of PresetRow, so a
 * new column has to be added in both places. The readonly type guards the list at compile time
 * only; nothing is frozen at run time.
 */
export const CHAT_THEME_PRESETS: readonly ChatThemePreset[] = PRESET_ROWS.map(
  ([id, nameTr, nameEn, bubbleColor, bubbleTextColor, wallpaperUrl, wallpaperType, wallpaperOpacity]) => ({
    id,
    nameTr,
    nameEn,
    bubbleColor,
    bubbleTextColor,
    wallpaperUrl,
    wallpaperType,
    wallpaperOpacity,
  }),
);

/**
 * Accepts unknown so that a stored value can be passed without checking it first. The comparison
 * is strict and case-sensitive: null, a number or an id no longer in the catalogue gives
 * undefined, which the caller has to handle.
 */
export function findChatThemePreset(id: unknown): ChatThemePreset | undefined {
  return CHAT_THEME_PRESETS.find((p) => p.id === id);
}

/**
 * The two numbers are the full width and the thumbnail width, in that order; swapped, they would
 * still compile and give a blurry wallpaper with a heavy thumbnail. The light flag may be left
 * off.
 */
type PhotoWallpaperRow = [string, WallpaperCategory, string, string, string, number, number, boolean?];

/**
 * Turns one row into an entry whose picture and thumbnail are the same photo requested at two
 * widths. For wp-nature-2 that is 600 and 300, for wp-cosmic-1 it is 800 and 200.
 */
function photoWallpaper([
  id,
  category,
  titleTr,
  titleEn,
  photoId,
  width,
  thumbWidth,
  isLight,
]: PhotoWallpaperRow): CuratedWallpaper {
  const entry: CuratedWallpaper = {
    id,
    titleTr,
    titleEn,
    category,
    url: stockPhotoUrl(photoId, width),
    type: 'IMAGE',
    thumbnail: stockPhotoUrl(photoId, thumbWidth),
  };
  // The flag is added only when true, so a darker entry has no isLight key at all. Test it for
  // truthiness; a comparison with false would match nothing.
  if (isLight) entry.isLight = true;
  return entry;
}

/**
 * Counterpart of photoWallpaper for drawn pictures: the URLs come ready-made from the picture
 * object, no width applies, and the type is fixed to DOODLE.
 */
function inlineWallpaper(
  id: string,
  category: WallpaperCategory,
  titleTr: string,
  titleEn: string,
  picture: { url: string; thumbnail: string },
  isLight?: boolean,
): CuratedWallpaper {
  const entry: CuratedWallpaper = {
    id,
    titleTr,
    titleEn,
    category,
    url: picture.url,
    type: 'DOODLE',
    thumbnail: picture.thumbnail,
  };
  if (isLight) entry.isLight = true;
  return entry;
}

const L = LIGHT_INLINE_PICTURES;

/**
 * The order is two doodles, fifteen photos, then six light pictures, 23 in all. The cast makes the
 * rows tuples; without it the literal would be inferred as arrays of mixed types that
 * photoWallpaper does not accept. map also hands over an index and the whole array, which
 * photoWallpaper ignores because it takes a single parameter.
 */
export const CURATED_WALLPAPERS: readonly CuratedWallpaper[] = [
  inlineWallpaper('wp-doodle-dark', 'doodle', 'Klasik Koyu Doku', 'Classic Dark Doodle', {
    url: DOODLE_DARK_WALLPAPER,
    thumbnail: DOODLE_DARK_WALLPAPER,
  }),
  inlineWallpaper('wp-doodle-light', 'doodle', 'Klasik Açık Doku', 'Classic Light Doodle', {
    url: DOODLE_LIGHT_WALLPAPER,
    thumbnail: DOODLE_LIGHT_WALLPAPER,
  }),
  ...(
    [
      ['wp-cyber-grid', 'doodle', 'Siber Izgara & Ağ', 'Cyber Grid & Mesh', '1526374965328-7f61d4dc18c5', 600, 300],
      ['wp-cosmic-1', 'cosmic', 'Derin Kozmik Nebula', 'Deep Cosmic Nebula', '1506703719100-a0f3a48c0f86', 800, 200],
      ['wp-cosmic-2', 'cosmic', 'Galaksi Yıldız Tozu', 'Galaxy Stardust', '1534447677768-be436bb09401', 800, 200],
      ['wp-cosmic-3', 'cosmic', 'Mor Uzay Boşluğu', 'Purple Deep Space', '1518709268805-4e9042af9f23', 800, 200],
      ['wp-nature-1', 'nature', 'Sessiz Dağ Zirvesi', 'Serene Mountain Peak', '1464822759023-fed622ff2c3b', 800, 200],
      [
        'wp-nature-2',
        'nature',
        'Tropikal Gece Ormanı',
        'Tropical Night Forest',
        '1518531933037-91b2f5f229cc',
        600,
        300,
      ],
      ['wp-nature-3', 'nature', 'Okyanus Kıyı Dalgası', 'Ocean Coast Waves', '1518837695005-2083093ee35b', 800, 200],
      ['wp-nature-4', 'nature', 'Çöl Kum Tepeleri', 'Desert Sand Dunes', '1509316975850-ff9c5deb0cd9', 800, 200],
      ['wp-dark-1', 'dark', 'Akışkan Sıvı Karbon', 'Fluid Liquid Carbon', '1618005182384-a83a8bd57fbe', 800, 200],
      [
        'wp-dark-2',
        'dark',
        'Minimal Geometrik Gölgeler',
        'Minimal Geometric Shadows',
        '1550684848-fac1c5b4e853',
        800,
        200,
      ],
      [
        'wp-dark-3',
        'dark',
        'Obsidian Kristal Dokusu',
        'Obsidian Crystal Texture',
        '1579783900882-c0d3dad7b119',
        800,
        200,
      ],
      ['wp-city-1', 'city', 'Neon Şehir Işıkları', 'Neon City Lights', '1509198397868-475647b2a1e5', 800, 200],
      ['wp-city-2', 'city', 'Gece Metropol Ufku', 'Night Metropolis Skyline', '1519501025264-65ba15a82390', 600, 300],
      [
        'wp-pastel-1',
        'pastel',
        'Japon Kiraz Çiçekleri',
        'Cherry Blossom Floral',
        '1522383225653-ed111181a951',
        800,
        200,
      ],
      [
        'wp-pastel-2',
        'pastel',
        'Yumuşak Lavanta Gün Doğumu',
        'Soft Lavender Sunrise',
        '1507525428034-b723cf961d3e',
        800,
        200,
        true,
      ],
    ] as PhotoWallpaperRow[]
  ).map(photoWallpaper),
  inlineWallpaper('wp-light-alabaster', 'light', 'Saf Kaymak Beyazı', 'Pure Alabaster Silk', L.alabaster, true),
  inlineWallpaper('wp-light-cashmere', 'light', 'Sıcak Kaşmir Fildişi', 'Warm Cashmere Ivory', L.cashmere, true),
  inlineWallpaper('wp-light-marble', 'light', 'Carrara Mermer Doku', 'Carrara White Marble', L.marble, true),
  inlineWallpaper('wp-light-nordic', 'light', 'İskandinav Buz Sisi', 'Nordic Frost Mist', L.nordic, true),
  inlineWallpaper('wp-light-sage', 'light', 'İnci Adaçayı Keten', 'Pearl Sage Linen', L.sage, true),
  inlineWallpaper('wp-light-porcelain', 'light', 'Porselen Geometrik', 'Porcelain Geometric', L.porcelain, true),
];

/**
 * Plain six-digit hex strings without ids or names, so the colour itself is the only key an entry
 * has.
 */
export const BUBBLE_SWATCHES: readonly string[] = [
  '#00A884',
  '#10B981',
  '#059669',
  '#0284C7',
  '#2563EB',
  '#1D4ED8',
  '#4F46E5',
  '#6366F1',
  '#7C3AED',
  '#9333EA',
  '#C026D3',
  '#DB2777',
  '#E11D48',
  '#DC2626',
  '#EA580C',
  '#D97706',
  '#CA8A04',
  '#65A30D',
  '#16A34A',
  '#0D9488',
  '#0891B2',
  '#00E5FF',
  '#F43F5E',
  '#FB7185',
  '#A855F7',
  '#818CF8',
  '#38BDF8',
  '#34D399',
  '#FBBF24',
  '#FB923C',
  '#F87171',
  '#334155',
  '#475569',
  '#64748B',
  '#1E293B',
  '#0F172A',
];

/**
 * Dark tones, starting with #0B141A, which is also the ground of the dark doodle. Some colours,
 * such as #0F172A and #334155, are bubble swatches as well, so a colour alone does not tell which
 * list it came from.
 */
export const SOLID_COLORS: readonly string[] = [
  '#0B141A',
  '#121B22',
  '#0A0D14',
  '#060412',
  '#0E0B22',
  '#1E1442',
  '#0F172A',
  '#1E293B',
  '#334155',
  '#18181B',
  '#27272A',
  '#3F3F46',
  '#064E3B',
  '#065F46',
  '#047857',
  '#1E3A8A',
  '#1D4ED8',
  '#1E1B4B',
  '#312E81',
  '#4C1D95',
  '#581C87',
  '#701A75',
  '#831843',
  '#881337',
];

/**
 * The result carries no bubble text colour; a caller derives it from bubbleColor, as the tests do
 * with readableTextColor.
 */
export interface AiChatThemeChoice {
  /**
   * Name of the rule that matched, or "none" for the fallback.
   */
  group: string;
  bubbleColor: string;
  wallpaperUrl: string;
  wallpaperType: ChatWallpaperType;
  wallpaperOpacity: number;
}

/**
 * Wider than the 600 of the presets, so the same photo has a different link here: a prompt result
 * and a preset cannot be matched by comparing their wallpaperUrl.
 */
const AI_PHOTO_WIDTH = 800;
const aiPhoto = (id: string) => stockPhotoUrl(id, AI_PHOTO_WIDTH);

/**
 * Order is priority: the first rule with a matching word wins, wherever the word stands in the
 * prompt. "sunset over the ocean" gives ocean, because that rule comes before sunset. Words must
 * be written in lower case, since the prompt is lower-cased before the search, and a short word
 * also matches inside longer ones, as "gold" does in "golden". Moving a rule or adding a short
 * word can therefore change the result of prompts that matched elsewhere.
 */
const AI_CHAT_RULES: { group: string; words: string[]; choice: Omit<AiChatThemeChoice, 'group'> }[] = [
  {
    group: 'neon',
    words: ['neon', 'cyber', 'siber', 'matrix'],
    choice: {
      bubbleColor: '#00E5FF',
      wallpaperUrl: CYBER_GRID_WALLPAPER,
      wallpaperType: 'DOODLE',
      wallpaperOpacity: 0.9,
    },
  },
  {
    group: 'blossom',
    words: ['sakura', 'pembe', 'pink', 'çiçek'],
    choice: {
      bubbleColor: '#EC4899',
      wallpaperUrl: aiPhoto('1522383225653-ed111181a951'),
      wallpaperType: 'IMAGE',
      wallpaperOpacity: 0.75,
    },
  },
  {
    group: 'gold',
    words: ['altın', 'gold', 'lüks', 'royal'],
    choice: {
      bubbleColor: '#F59E0B',
      wallpaperUrl: aiPhoto('1534447677768-be436bb09401'),
      wallpaperType: 'IMAGE',
      wallpaperOpacity: 0.8,
    },
  },
  {
    group: 'ocean',
    words: ['okyanus', 'mavi', 'deniz', 'ocean'],
    choice: {
      bubbleColor: '#2563EB',
      wallpaperUrl: aiPhoto('1518837695005-2083093ee35b'),
      wallpaperType: 'IMAGE',
      wallpaperOpacity: 0.8,
    },
  },
  {
    group: 'nature',
    words: ['ormancık', 'yeşil', 'doğa', 'nature', 'zümrüt'],
    choice: {
      bubbleColor: '#10B981',
      wallpaperUrl: aiPhoto('1511497584788-87676104235f'),
      wallpaperType: 'IMAGE',
      wallpaperOpacity: 0.8,
    },
  },
  {
    group: 'sunset',
    words: ['gün batımı', 'ateş', 'turuncu', 'sunset'],
    choice: {
      bubbleColor: '#F97316',
      wallpaperUrl: aiPhoto('1507525428034-b723cf961d3e'),
      wallpaperType: 'IMAGE',
      wallpaperOpacity: 0.75,
    },
  },
  {
    group: 'dark',
    words: ['karbon', 'siyah', 'karanlık', 'dark', 'minimal'],
    choice: {
      bubbleColor: '#334155',
      wallpaperUrl: aiPhoto('1618005182384-a83a8bd57fbe'),
      wallpaperType: 'IMAGE',
      wallpaperOpacity: 0.7,
    },
  },
];

/**
 * Used when no rule matches. Its type is AI, unlike the rules' DOODLE and IMAGE, although its
 * wallpaper is also a stock photo.
 */
const AI_CHAT_FALLBACK: AiChatThemeChoice = {
  group: 'none',
  bubbleColor: '#7C3AED',
  wallpaperUrl: aiPhoto('1506703719100-a0f3a48c0f86'),
  wallpaperType: 'AI',
  wallpaperOpacity: 0.85,
};

/** The first rule group whose word occurs in the prompt (default lower-casing, not the Turkish one). */
export function pickAiChatTheme(prompt: string): AiChatThemeChoice {
  // Null and undefined become an empty text, which contains none of the words and so reaches the
  // fallback. Default lower-casing turns "I" into "i" and not into the dotless "ı", so "ALTIN"
  // becomes "altin" and does not match "altın".
  const text = String(prompt ?? '').toLowerCase();
  for (const rule of AI_CHAT_RULES) {
    // The spread builds a new object for each call. The members are strings and numbers, so a
    // caller can change the result without touching the rule table.
    if (rule.words.some((w) => text.includes(w))) return { group: rule.group, ...rule.choice };
  }
  // Copied for the same reason: the fallback object is shared by all calls.
  return { ...AI_CHAT_FALLBACK };
}
