// Sponsored campaigns as the service hands them to this device, and the decoder that turns
// an outside list into them: malformed entries are dropped, members of the wrong type are
// left out, and nothing here ever throws.

export const AD_PLACEMENTS = {
  chatList: 'CHAT_LIST_COUNT_LEFT',
  header: 'HEADER_LOGO_RIGHT',
  promo: 'BULK_PROMO_MESSAGE',
} as const;

/**
 * Union of the values in `AD_PLACEMENTS`, so a new entry there widens this type by itself.
 */
export type AdPlacement = (typeof AD_PLACEMENTS)[keyof typeof AD_PLACEMENTS];

export interface AdTargeting {
  specificDidsOrAliases?: string[];
  corporateGroupIds?: string[];
  /**
   * Decoding keeps any integer here and applies no range check.
   */
  activeDaysOfWeek?: number[];
  activeHourStart?: number;
  activeHourEnd?: number;
  locales?: string[];
  targetCategories?: string[];
  targetRegions?: string[];
}

export interface AdSchedule {
  /**
   * Kept as the text received; decoding does not parse it as a date.
   */
  startsAt?: string;
  endsAt?: string;
  dailyCapPerDevice?: number;
  displayDurationSec?: number;
  cooldownMinutes?: number;
  isPinnedOrder?: boolean;
  sortOrder?: number;
}

export interface AdVariantB {
  enabled?: boolean;
  title?: string;
  subtitle?: string;
  effect?: string;
  ctaLabel?: string;
}

export interface AdStyle {
  effect?: string;
  bgType?: string;
  bgImageUrl?: string;
  bgAngleDeg?: number;
  bgColorStart?: string;
  bgColorEnd?: string;
  borderColor?: string;
  textColor?: string;
  subTextColor?: string;
  fontFamily?: string;
  fontWeight?: number | string;
  fontSizePx?: number;
  badgeText?: string;
  badgeBgColor?: string;
  badgeTextColor?: string;
}

/**
 * A decoded campaign always has a non-empty trimmed `id`, a `status` and a `placements` list.
 * Every other member is absent when the input lacked it or gave the wrong type.
 */
export interface AdCampaign {
  id: string;
  status: string;
  /**
   * Plain strings, not `AdPlacement`: decoding keeps placement names that `AD_PLACEMENTS` does not
   * list.
   */
  placements: string[];
  title?: string;
  subtitle?: string;
  ctaLabel?: string;
  targetUrl?: string;
  computedAdRank?: number;
  targeting?: AdTargeting;
  schedule?: AdSchedule;
  variantB?: AdVariantB;
  style?: AdStyle;
}

type Obj = Record<string, unknown>;

function asObject(value: unknown): Obj | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : null;
}

function texts(value: unknown): string[] | undefined {
  // Undefined means "no list", while a list without any text gives an empty one: ['en', null]
  // becomes ['en'] and [3] becomes [].
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Copies the named members that the reader accepts; absent and rejected ones are left out. */
function pick<T>(source: unknown, readers: Record<string, (v: unknown) => unknown>): T | undefined {
  const o = asObject(source);
  if (!o) return undefined;
  const out: Obj = {};
  for (const [name, read] of Object.entries(readers)) {
    // Only own members count, so a value inherited through the prototype is not copied.
    if (!Object.hasOwn(o, name)) continue;
    const value = read(o[name]);
    // Tests for undefined rather than falsiness, so false, 0 and '' survive.
    if (value !== undefined) out[name] = value;
  }
  // The cast is unchecked: the compiler does not compare the reader table with `T`, so each table
  // must be kept in step with its interface.
  return out as T;
}

const integers = (v: unknown) => (Array.isArray(v) ? v.filter((d) => Number.isInteger(d)) : undefined);

/**
 * A member added to `AdTargeting` needs a reader here too, or `pick` silently leaves it out.
 */
const TARGETING_READERS = {
  specificDidsOrAliases: texts,
  corporateGroupIds: texts,
  activeDaysOfWeek: integers,
  activeHourStart: finite,
  activeHourEnd: finite,
  locales: texts,
  targetCategories: texts,
  targetRegions: texts,
};

const SCHEDULE_READERS = {
  startsAt: text,
  endsAt: text,
  dailyCapPerDevice: finite,
  displayDurationSec: finite,
  cooldownMinutes: finite,
  isPinnedOrder: bool,
  sortOrder: finite,
};

const VARIANT_B_READERS = { enabled: bool, title: text, subtitle: text, effect: text, ctaLabel: text };

const STYLE_READERS = {
  effect: text,
  bgType: text,
  bgImageUrl: text,
  bgAngleDeg: finite,
  bgColorStart: text,
  bgColorEnd: text,
  borderColor: text,
  textColor: text,
  subTextColor: text,
  fontFamily: text,
  // Tries a number first, then text, without converting: 700 stays 700, '700' stays '700', and NaN
  // gives undefined.
  fontWeight: (v: unknown) => finite(v) ?? text(v),
  fontSizePx: finite,
  badgeText: text,
  badgeBgColor: text,
  badgeTextColor: text,
};

/**
 * Leaves out `id`, `status` and `placements`, which `decodeAdCampaign` reads itself. Its result
 * spreads these members last, so listing one of the three here would overwrite the checked value.
 */
const CAMPAIGN_READERS = {
  title: text,
  subtitle: text,
  ctaLabel: text,
  targetUrl: text,
  computedAdRank: finite,
  // A value that is no record makes `pick` return undefined, so the outer `pick` omits the whole
  // member; an empty record stays as {}.
  targeting: (v: unknown) => pick<AdTargeting>(v, TARGETING_READERS),
  schedule: (v: unknown) => pick<AdSchedule>(v, SCHEDULE_READERS),
  variantB: (v: unknown) => pick<AdVariantB>(v, VARIANT_B_READERS),
  style: (v: unknown) => pick<AdStyle>(v, STYLE_READERS),
};

/** One campaign, or null when it has no text id, no text status or no placement list. */
export function decodeAdCampaign(value: unknown): AdCampaign | null {
  const o = asObject(value);
  if (!o) return null;
  const id = text(o.id)?.trim();
  const status = text(o.status);
  const placements = texts(o.placements);
  // An id of blanks trims to '' and is refused. An empty status or an empty placement list passes,
  // since only their type is required.
  if (!id || status === undefined || !placements) return null;
  const rest = pick<Omit<AdCampaign, 'id' | 'status' | 'placements'>>(o, CAMPAIGN_READERS) ?? {};
  return { id, status, placements, ...rest };
}

/** The well-formed campaigns of an outside list, in its order; no list gives none. */
export function decodeAdCampaigns(value: unknown): AdCampaign[] {
  if (!Array.isArray(value)) return [];
  const out: AdCampaign[] = [];
  for (const entry of value) {
    // The try sits inside the loop, so an entry that throws while being read costs only itself and
    // the campaigns already collected are kept.
    try {
      const campaign = decodeAdCampaign(entry);
      if (campaign) out.push(campaign);
    } catch {
      // an entry whose members cannot be read is dropped like any malformed one
    }
  }
  return out;
}
