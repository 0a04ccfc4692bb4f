// The shipped sticker catalogue: 146 Lottie documents under /stickers/<slug>/.
// A sticker leaves the phone only as its relative path, and only paths of this
// catalogue are ever accepted or drawn.

export interface StickerItem {
  /**
   * Slug and file name without its extension, joined by an underscore, as in
   * "selamlama_orvo_greet_merhaba".
   */
  id: string;
  /**
   * The name without its directory; the order within a category is decided by this field.
   */
  fileName: string;
  /**
   * The key of STICKERS_BY_REL_PATH, with no leading slash and no public base, as in
   * "genel/orvo_vault_lock.json".
   */
  relPath: string;
  /**
   * The address from the site root. It is derived from the relative path and is not itself
   * accepted by the path lookup.
   */
  publicUrl: string;
}

/**
 * Categories are built from STICKER_NAMES_BY_SLUG at load, so a new sticker is added to that table
 * and not here.
 */
export interface StickerCategory {
  /**
   * Doubles as the directory name and the first part of every relative path in the category.
   * Renaming it changes those paths, and messages that carry the old ones no longer find their
   * sticker.
   */
  slug: string;
  /**
   * Copied unchanged from the names table; it holds a key, not the words to display.
   */
  labelKey: string;
  /**
   * Sorted by file name whatever the order in the names table.
   */
  stickers: StickerItem[];
}

/**
 * The trailing slash is needed because relative paths begin directly with the slug.
 */
export const STICKER_PUBLIC_BASE = '/stickers/';

/** Sticker names per category, in catalogue order; files are "orvo_" + name + ".json". */
export const STICKER_NAMES_BY_SLUG: ReadonlyArray<{ slug: string; labelKey: string; names: readonly string[] }> = [
  {
    slug: 'selamlama',
    labelKey: 'rurered.emoji.stickerCatGreeting',
    names: [
      'greet_cool_boy',
      'greet_cool_girl',
      'greet_hat_tip',
      'greet_kheart',
      'greet_konnichiwa',
      'greet_merhaba',
      'greet_namaste',
      'greet_salam',
    ],
  },
  {
    slug: 'is',
    labelKey: 'rurered.emoji.stickerCatBusiness',
    names: [
      'biz_bespoke_suit',
      'biz_briefcase_cash',
      'biz_bullseye_target',
      'biz_business_dinner',
      'biz_cash_stack',
      'biz_champagne_toast',
      'biz_contract_signed',
      'biz_decline_offer',
      'biz_evening_gown',
      'biz_executive_meeting',
      'biz_flagship_phone',
      'biz_genius_spark',
      'biz_gold_bullion',
      'biz_luxury_watch',
      'biz_luxury_yacht',
      'biz_power_handshake',
      'biz_private_jet',
      'biz_profit_skyrocket',
      'biz_royal_crown',
      'biz_silk_tie',
      'biz_sports_car',
      'biz_super_cool',
      'biz_tech_suite',
      'biz_thinking_offer',
      'biz_vip_limousine',
      'biz_wow_impressed',
    ],
  },
  {
    slug: 'sevinme',
    labelKey: 'rurered.emoji.stickerCatJoy',
    names: [
      'joy_absurd_facepalm',
      'joy_belly_laugh',
      'joy_belly_laugh_kid',
      'joy_cant_sit_still',
      'joy_cant_sit_still_kid',
      'joy_cheeky_wink',
      'joy_cheeky_wink_kid',
      'joy_clap_bravo',
      'joy_clap_bravo_kid',
      'joy_cool_smile',
      'joy_cool_smile_kid',
      'joy_dimple_smirk',
      'joy_dimple_smirk_kid',
      'joy_giggle',
      'joy_heart_eyes',
      'joy_heart_eyes_kid',
      'joy_mischief_heh',
      'joy_oleey_cheer',
      'joy_oleey_cheer_kid',
      'joy_point_tease',
      'joy_point_tease_kid',
      'joy_shy_blush',
      'joy_tears_of_joy',
      'joy_tears_of_joy_kid',
      'joy_yummy_bliss',
      'joy_yummy_bliss_kid',
      'joy_zen_relief',
      'joy_zen_relief_kid',
    ],
  },
  {
    slug: 'sevgi',
    labelKey: 'rurered.emoji.stickerCatLove',
    names: [
      'love_beating_heart',
      'love_cheek_kiss',
      'love_choco_flowers',
      'love_coffee_date',
      'love_couple_shopping',
      'love_daydreaming',
      'love_diamond_ring',
      'love_holding_hands_walk',
      'love_infinity_hearts',
      'love_missing_her',
      'love_missing_him',
      'love_passionate_kiss',
      'love_reaching_hands',
      'love_romantic_dinner',
      'love_romantic_vacation',
      'love_rose_bouquet',
      'love_ruby_heart_eyes',
      'love_sealed_letter',
      'love_starry_night',
      'love_tango_dance',
      'love_valentine_gift',
      'love_warm_hug',
    ],
  },
  {
    slug: 'kizma',
    labelKey: 'rurered.emoji.stickerCatAnger',
    names: [
      'anger_angry_man',
      'anger_angry_woman',
      'anger_boiling_man',
      'anger_club_threat',
      'anger_cursing_man',
      'anger_disappointed',
      'anger_dismiss_wave',
      'anger_eyeroll_woman',
      'anger_fire_eyes_woman',
      'anger_furious_man',
      'anger_furious_woman',
      'anger_plotting_devil',
      'anger_punch_man',
      'anger_red_card_ban',
      'anger_slap_woman',
      'anger_stopwatch_late',
      'anger_sulking_trip',
      'anger_tsk_finger',
    ],
  },
  {
    slug: 'uzgun',
    labelKey: 'rurered.emoji.stickerCatSad',
    names: [
      'sad_broken_heart',
      'sad_deep_sigh',
      'sad_exhausted_tired',
      'sad_lonely_rain',
      'sad_pleading_eyes',
      'sad_sorry_apology',
      'sad_teardrop_cry',
      'sad_under_weather',
    ],
  },
  {
    slug: 'kutlama',
    labelKey: 'rurered.emoji.stickerCatCelebration',
    names: [
      'celeb_anniversary',
      'celeb_birthday',
      'celeb_deal_sealed',
      'celeb_fathers_day',
      'celeb_graduation',
      'celeb_mothers_day',
      'celeb_new_baby',
      'celeb_new_year',
      'celeb_promotion',
      'celeb_success',
      'celeb_teachers_day',
      'celeb_valentines',
    ],
  },
  {
    slug: 'sosyal',
    labelKey: 'rurered.emoji.stickerCatSocial',
    names: [
      'soc_backgammon_dice',
      'soc_billiards_8ball',
      'soc_cafe_meetup',
      'soc_campfire_chill',
      'soc_cinema_night',
      'soc_cocktail_dinner',
      'soc_disco_dance',
      'soc_fitness_workout',
      'soc_flight_travel',
      'soc_futsal_goal',
      'soc_live_concert',
      'soc_nightclub_vip',
      'soc_okey_tiles',
      'soc_outdoor_walk',
      'soc_pc_gaming',
      'soc_restaurant_feast',
      'soc_royal_chess',
      'soc_turkish_tea',
      'soc_vacation_plan',
    ],
  },
  {
    slug: 'genel',
    labelKey: 'rurered.emoji.stickerCatGeneral',
    names: ['chaos_spiral', 'ghost_nod', 'timebomb_burn', 'vault_lock', 'zk_verified'],
  },
];

/**
 * Derives the four fields from one slug and one bare name, so they cannot drift apart. For "genel"
 * and "vault_lock" the file is "orvo_vault_lock.json", the path "genel/orvo_vault_lock.json", the
 * id "genel_orvo_vault_lock" and the address "/stickers/genel/orvo_vault_lock.json".
 */
function stickerItem(slug: string, name: string): StickerItem {
  const fileName = `orvo_${name}.json`;
  const relPath = `${slug}/${fileName}`;
  return { id: `${slug}_orvo_${name}`, fileName, relPath, publicUrl: `${STICKER_PUBLIC_BASE}${relPath}` };
}

/**
 * Runs once at module load, so the names table and the public base must be declared above it.
 * Categories keep the table's order. The sort works in place, but on the fresh array from map,
 * leaving the names table untouched. Comparison includes the extension: "orvo_joy_giggle.json"
 * follows "orvo_joy_dimple_smirk_kid.json", and "orvo_joy_belly_laugh.json" precedes its "_kid"
 * variant because a dot sorts before an underscore.
 */
export const STICKER_CATEGORIES: readonly StickerCategory[] = STICKER_NAMES_BY_SLUG.map(
  ({ slug, labelKey, names }) => ({
    slug,
    labelKey,
    stickers: names
      .map((n) => stickerItem(slug, n))
      .sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0)),
  }),
);

/**
 * Flattens the categories into one lookup that findStickerByRelPath and isStickerPath both rest
 * on. The slug in the key keeps equal file names in two categories apart; a name repeated within
 * one category would leave a single entry. A Map has no inherited keys, so a path such as
 * "constructor" finds nothing.
 */
export const STICKERS_BY_REL_PATH: ReadonlyMap<string, StickerItem> = new Map(
  STICKER_CATEGORIES.flatMap((c) => c.stickers.map((s) => [s.relPath, s] as const)),
);

/** The catalogue entry of a sticker path from a message body, after trimming; undefined when unknown. */
export function findStickerByRelPath(path: unknown): StickerItem | undefined {
  // The type check comes first because trim exists only on strings, and a message body may carry
  // anything. Beyond trimming the match is exact, so another letter case, a "../" prefix or an
  // empty string gives undefined.
  return typeof path === 'string' ? STICKERS_BY_REL_PATH.get(path.trim()) : undefined;
}

/** For the packet reader: whether a path names a shipped sticker. */
export function isStickerPath(path: string): boolean {
  // Trimming happens inside the lookup, so a path with outer spaces also passes; take relPath from
  // the found entry where the exact form matters.
  return findStickerByRelPath(path) !== undefined;
}
