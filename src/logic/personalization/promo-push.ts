// A promotion the service pushed to the device, as the promo dialog reads it from the
// "orvo:promo-notification" detail, and the presenter that holds it back while a voice call
// runs. The detail comes from outside: the decoder keeps only members of the right type and
// never throws.
import type { AdStyle } from './ad-campaign';
import { drawableImageUrl } from './slot-display';

export { createPromoInbox, PROMO_NOTIFICATION_EVENT, type PromoInbox, promoInbox } from './promo-inbox';
export const PROMO_CALL_POLL_MS = 2_000;

export type PromoStyle = Pick<
  AdStyle,
  'bgColorStart' | 'bgColorEnd' | 'borderColor' | 'textColor' | 'badgeText' | 'badgeBgColor' | 'badgeTextColor'
>;

export interface PromoNotificationDetail {
  id?: string;
  campaignId?: string;
  title: string;
  message: string;
  ctaLabel?: string;
  targetUrl?: string;
  richImageUrl?: string;
  advertiserName?: string;
  style: PromoStyle;
}

const STYLE_MEMBERS = [
  'bgColorStart',
  'bgColorEnd',
  'borderColor',
  'textColor',
  'badgeText',
  'badgeBgColor',
  'badgeTextColor',
] as const;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The detail, or null when it is missing or has no title. */
export function decodePromoDetail(raw: unknown): PromoNotificationDetail | null {
  try {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
    const d = raw as Record<string, unknown>;
    const title = text(d.title);
    if (!title) return null;
    const style: PromoStyle = {};
    const s = d.style;
    if (s && typeof s === 'object' && !Array.isArray(s)) {
      for (const m of STYLE_MEMBERS) {
        const v = text((s as Record<string, unknown>)[m]);
        if (v !== undefined) style[m] = v;
      }
    }
    return {
      id: text(d.id),
      campaignId: text(d.campaignId) || undefined,
      title,
      message: text(d.message) ?? '',
      ctaLabel: text(d.ctaLabel) || undefined,
      targetUrl: text(d.targetUrl) || undefined,
      richImageUrl: text(d.richImageUrl),
      advertiserName: text(d.advertiserName) || undefined,
      style,
    };
  } catch {
    return null;
  }
}

/** The badge's own text (style, else advertiser), or null for the translated default. */
export function promoBadgeText(p: PromoNotificationDetail): string | null {
  return p.style.badgeText || p.advertiserName || null;
}

/** The picture address when it begins with "https://" (any case); else null. */
export function promoImageUrl(p: PromoNotificationDetail): string | null {
  return drawableImageUrl(p.richImageUrl);
}

/** The JSON text handed to the native shell's rich promo notification. */
export function promoNativeNotificationText(p: PromoNotificationDetail): string {
  return JSON.stringify({
    title: p.title,
    body: p.message,
    badge: p.style.badgeText || p.advertiserName || '',
    targetUrl: p.targetUrl ?? '',
  });
}

export interface PromoPresenterEnv {
  callActive: () => boolean;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

export interface PromoPresenter {
  /** A promo arrived: shown now, or held until the running call ends (a newer one replaces it). */
  arrive(promo: PromoNotificationDetail): void;
  /** Stops the poll and drops a held promo. */
  dispose(): void;
}

export function createPromoPresenter(
  present: (p: PromoNotificationDetail) => void,
  env: PromoPresenterEnv,
): PromoPresenter {
  let held: PromoNotificationDetail | null = null;
  let poll: unknown = null;
  const stop = () => {
    if (poll !== null) env.clearInterval(poll);
    poll = null;
  };
  return {
    arrive(promo) {
      if (!env.callActive()) {
        present(promo);
        return;
      }
      held = promo;
      if (poll !== null) return;
      poll = env.setInterval(() => {
        if (env.callActive()) return;
        stop();
        const next = held;
        held = null;
        if (next) present(next);
      }, PROMO_CALL_POLL_MS);
    },
    dispose() {
      stop();
      held = null;
    },
  };
}
