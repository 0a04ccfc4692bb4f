// Colours and call-to-action texts of the link preview card per category.
import type { LinkPreviewCategory } from '../../../logic/link-unfurl';

export interface LinkCardStyle {
  badgeBg: string;
  badgeText: string;
  border: string;
  cta: string;
}

/**
 * Each pair holds the value for a light bubble first and the value for the other bubble second;
 * `linkCardStyle` reads them by position, so swapping the two swaps the themes. A plain string as
 * `badge` means one badge colour serves both.
 */
type Row = { badge: string | [string, string]; border: [string, string]; cta: [string, string] };

const ROWS: Record<LinkPreviewCategory, Row> = {
  VIDEO: {
    badge: '#E11D48',
    border: ['rgba(225, 29, 72, 0.28)', 'rgba(251, 113, 133, 0.36)'],
    cta: ['#BE123C', '#FDA4AF'],
  },
  PRODUCT: {
    badge: '#D97706',
    border: ['rgba(217, 119, 6, 0.30)', 'rgba(251, 191, 36, 0.36)'],
    cta: ['#92400E', '#FDE68A'],
  },
  AUDIO: {
    badge: '#059669',
    border: ['rgba(5, 150, 105, 0.28)', 'rgba(52, 211, 153, 0.36)'],
    cta: ['#065F46', '#6EE7B7'],
  },
  MAP: {
    badge: '#0284C7',
    border: ['rgba(2, 132, 199, 0.28)', 'rgba(56, 189, 248, 0.36)'],
    cta: ['#075985', '#7DD3FC'],
  },
  WEB3: {
    badge: '#B4821E',
    border: ['rgba(180, 130, 30, 0.32)', 'rgba(245, 158, 11, 0.40)'],
    cta: ['#78350F', '#FCD34D'],
  },
  KNOWLEDGE: {
    badge: '#334155',
    border: ['rgba(51, 65, 85, 0.26)', 'rgba(148, 163, 184, 0.34)'],
    cta: ['#1E293B', '#E2E8F0'],
  },
  SOCIAL: {
    badge: '#0F172A',
    border: ['rgba(15, 23, 42, 0.24)', 'rgba(148, 163, 184, 0.32)'],
    cta: ['#0F172A', '#F1F5F9'],
  },
  WEBSITE: {
    badge: ['#1E293B', 'rgba(255, 255, 255, 0.18)'],
    border: ['rgba(15, 23, 42, 0.18)', 'rgba(255, 255, 255, 0.16)'],
    cta: ['#0F172A', '#E2E8F0'],
  },
};

/**
 * Looks up the category's row and settles each pair by the bubble. For example, `('MAP', false)`
 * gives the badge '#0284C7', the border 'rgba(56, 189, 248, 0.36)' and the text colour '#7DD3FC'.
 */
export function linkCardStyle(category: string | undefined, isLightBubble: boolean): LinkCardStyle {
  // Two fallbacks are needed: the first covers a missing category, the second a string that finds
  // no row. The cast only satisfies the index type and checks nothing at run time.
  const row = ROWS[(category ?? 'WEBSITE') as LinkPreviewCategory] ?? ROWS.WEBSITE;
  const pick = (pair: [string, string]) => (isLightBubble ? pair[0] : pair[1]);
  return {
    badgeBg: typeof row.badge === 'string' ? row.badge : pick(row.badge),
    badgeText: '#FFFFFF',
    border: pick(row.border),
    cta: pick(row.cta),
  };
}

/**
 * KNOWLEDGE, SOCIAL and WEBSITE have no entry here, which is why the record is partial;
 * `linkCallToActionLabel` gives them the general open-site text.
 */
const CTA_KEYS: Partial<Record<LinkPreviewCategory, string>> = {
  VIDEO: 'rurered.chat.linkOpenVideo',
  PRODUCT: 'rurered.chat.linkOpenProduct',
  AUDIO: 'rurered.chat.linkOpenAudio',
  MAP: 'rurered.chat.linkOpenMap',
  WEB3: 'rurered.chat.linkOpenExplorer',
};

export function linkCallToActionLabel(category: string | undefined, t: (key: string) => string): string {
  return t(CTA_KEYS[(category ?? '') as LinkPreviewCategory] ?? 'rurered.chat.linkOpenSite');
}
