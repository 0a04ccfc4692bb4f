// One sponsored slot: shows the best campaign the local selection allows for its placement,
// rotates through the others, animates the banner with the campaign's effect, reports
// impressions and taps anonymously and routes a tap to the campaign's destination.
import { ArrowRight, Sparkles } from 'lucide-react';
import { type CSSProperties, type MouseEvent, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import {
  type AdCampaign,
  AD_PLACEMENTS,
  type AdEventType,
  type CampaignSource,
  checkAdDailyCap,
  getAnonAdSalt,
  OPEN_PERSONALIZATION_EVENT,
  reportAdEvent,
} from '../../logic/personalization';
import {
  type AdBannerEffect,
  type AdVariant,
  bannerLook,
  CYBER_DECODE_TICK_MS,
  cyberDecodeText,
  deviceVariantFromSalt,
  impressionWindowMs,
  nextCyberDecodeCount,
  nextTypewriterCount,
  rotationDelayMs,
  SPLIT_SWAP_MS,
  shownCreative,
  showsSubtitleLine,
  TYPEWRITER_TICK_MS,
  titleLineText,
  typewriterText,
} from '../../logic/personalization/slot-display';
import { openSponsoredUrl } from '../../logic/personalization/sponsored-target';
import { dispatchOrvoEvent } from '../../native';
import { PersonalizationCrestIcon } from './PersonalizationCrestIcon';
import { SponsoredLinkWarningDialog } from './SponsoredLinkWarningDialog';
import {
  BUILD_SWITCHES,
  followSponsoredTarget,
  pageHidden,
  type SponsoredSwitches,
  sponsoredContentShown,
  useReducedMotion,
} from './sponsoredEnv';
import { useSlotSelection } from './useSlotSelection';
import './personalization.css';

export interface VorudarozAdSlotBannerProps {
  /**
   * Selects the campaigns, goes into every report, and decides between the compact and the full
   * form.
   */
  placement: string;
  /** The build switches unless a host or a test gives others. */
  switches?: SponsoredSwitches;
  source?: CampaignSource;
}

/** The index of the campaign shown: back to 0 once the list no longer reaches it; rotated on a timer. */
function useRotation(selected: readonly AdCampaign[]): AdCampaign | undefined {
  // May point past the end of the list for a moment, because the list can shrink between renders;
  // use shownIndex for reading.
  const [index, setIndex] = useState(0);
  // Corrected during the render itself, so a shorter list never shows an empty slot while the
  // effect below catches up. With index 2 and one campaign left, 2 < 1 fails and 0 is used.
  const shownIndex = index < selected.length ? index : 0;
  useEffect(() => {
    if (index >= selected.length && selected.length > 0) setIndex(0);
  }, [index, selected.length]);
  // Undefined when the list is empty, which makes the banner render nothing.
  const shown = selected[shownIndex];
  const count = selected.length;
  // Taken from the campaign on screen, so each one sets its own showing time.
  const delay = rotationDelayMs(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer restarts whenever the campaign shown changes
  useEffect(() => {
    // With one campaign there is nothing to rotate to, so no timer runs.
    if (count < 2) return;
    const timer = setInterval(() => {
      // A hidden page skips the tick, so campaigns do not pass by unseen; the next tick on a
      // visible page moves on.
      if (pageHidden()) return;
      // Wraps at the end and repairs a stale index first: with count 3, index 2 goes to 0, and a
      // leftover 5 is treated as 0 and goes to 1.
      setIndex((i) => ((i < count ? i : 0) + 1) % count);
    }, delay);
    return () => clearInterval(timer);
  }, [shown?.id, count, delay]);
  return shown;
}

interface TextEffectState {
  /**
   * Flips on each tick of the swap effect; the title line comes first.
   */
  swapShowsSubtitle: boolean;
  /**
   * The partly typed or decoded title, null until the first tick and for the other effects.
   */
  produced: string | null;
}

/** The state of the three timer-driven text effects; no timer runs for any other effect. */
function useTextEffect(campaignId: string | undefined, effect: AdBannerEffect, title: string, subtitle: string) {
  const [state, setState] = useState<TextEffectState>({ swapShowsSubtitle: false, produced: null });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new campaign starts its effect again
  useEffect(() => {
    // Clears what the previous campaign left, so its half-typed title cannot appear under the new
    // one.
    setState({ swapShowsSubtitle: false, produced: null });
    let timer: ReturnType<typeof setInterval> | null = null;
    // Keeps the timer where the cleanup can reach it. The branches below exclude each other, so at
    // most one timer runs per effect. A hidden page pauses the effect instead of letting it run
    // ahead.
    const every = (ms: number, tick: () => void) => {
      timer = setInterval(() => {
        if (!pageHidden()) tick();
      }, ms);
    };
    // Counts code points rather than UTF-16 units, so an emoji held as a surrogate pair is one
    // step and not two.
    const length = Array.from(title).length;
    // Without a subtitle there is no second line to swap to, so the title simply stays.
    if (effect === 'SPLIT_SLIDE_SWAP' && subtitle) {
      every(SPLIT_SWAP_MS, () => setState((s) => ({ ...s, swapShowsSubtitle: !s.swapShowsSubtitle })));
    } else if (effect === 'TYPEWRITER_REVEAL' && title) {
      // Lives in this run of the effect, so a new campaign or title starts again from nothing. The
      // first character appears after one full tick.
      let count = 0;
      every(TYPEWRITER_TICK_MS, () => {
        count = nextTypewriterCount(count, length);
        setState((s) => ({ ...s, produced: typewriterText(title, count) }));
      });
    } else if (effect === 'CYBER_DECODE' && title) {
      let count = 0;
      every(CYBER_DECODE_TICK_MS, () => {
        count = nextCyberDecodeCount(count, length);
        setState((s) => ({ ...s, produced: cyberDecodeText(title, count) }));
      });
    }
    return () => {
      if (timer) clearInterval(timer);
    };
  }, [campaignId, effect, title, subtitle]);
  return state;
}

/** Reports an impression whenever a campaign becomes the one shown, outside its cooldown and cap. */
function useImpressions(placement: string, shown: AdCampaign | undefined, variant: AdVariant, locale: string) {
  // Time of the last report per campaign and placement. It lives as long as the mounted banner, so
  // a remount starts with no cooldowns.
  const lastReported = useRef(new Map<string, number>());
  const current = useRef(shown);
  // Refreshed on every render, so the effect reads the latest schedule without depending on the
  // object. A refreshed list with the same campaign id therefore does not count as a new showing.
  current.current = shown;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new campaign, placement, variant or language counts again
  useEffect(() => {
    const shown = current.current;
    if (!shown) return;
    const key = `${shown.id}::${placement}`;
    const now = Date.now();
    const last = lastReported.current.get(key);
    // No entry means never reported, which passes. An elapsed time equal to the window also counts
    // as outside it.
    if (last !== undefined && now - last < impressionWindowMs(shown.schedule?.cooldownMinutes)) return;
    // Comes after the cooldown check, so a showing inside the window never reaches the daily cap.
    if (!checkAdDailyCap(shown.id, shown.schedule?.dailyCapPerDevice, true)) return;
    // Stamped before the report is sent and regardless of its outcome, so a failed request also
    // starts the cooldown.
    lastReported.current.set(key, now);
    void reportAdEvent({ campaignId: shown.id, eventType: 'IMPRESSION', placement, slot: { variant, locale } });
  }, [shown?.id, placement, variant, locale]);
}

/**
 * Data runs one way: the selection gives a list, the rotation picks one campaign, and the creative
 * derived from it feeds the text effect, the impression report and the markup.
 */
export function VorudarozAdSlotBanner({ placement, switches = BUILD_SWITCHES, source }: VorudarozAdSlotBannerProps) {
  const { t, locale } = useRureredTrigger();
  const selected = useSlotSelection(placement, locale, switches, source);
  const shown = useRotation(selected);
  // Worked out once per mount, so the variant cannot change while campaigns rotate.
  const [deviceVariant] = useState<AdVariant>(() => deviceVariantFromSalt(getAnonAdSalt()));
  const reducedMotion = useReducedMotion();
  // The address waiting for the user's consent; null means that no warning is open.
  const [warnUrl, setWarnUrl] = useState<string | null>(null);
  const creative = shown ? shownCreative(shown, deviceVariant, reducedMotion) : null;
  // Hooks must run in the same order on every render, so they are called with fallbacks even when
  // there is no campaign. STATIC and empty texts start no timer.
  const text = useTextEffect(shown?.id, creative?.effect ?? 'STATIC', creative?.title ?? '', creative?.subtitle ?? '');
  useImpressions(placement, shown, creative?.variant ?? 'A', locale);

  // Has to stay below all the hooks, because returning earlier would change how many of them run.
  if (!shown || !creative) return null;
  const compact = placement === AD_PLACEMENTS.header;
  const look = bannerLook(shown.style, compact);
  // Sends the variant actually shown, which is the creative's and not necessarily the device's.
  const report = (eventType: AdEventType) =>
    void reportAdEvent({ campaignId: shown.id, eventType, placement, slot: { variant: creative.variant, locale } });
  const onTap = (e: MouseEvent) => {
    // The slot may sit inside a heading with a tap action of its own, which must not fire as well.
    e.stopPropagation();
    // Reported before the target is looked at, so a tap counts even if nothing opens or the user
    // cancels the warning.
    report('CLICK');
    // An outside address is handed to setWarnUrl, which brings up the dialog below instead of
    // opening it.
    followSponsoredTarget(shown.targetUrl, setWarnUrl);
  };
  // The effect's state is laid over the creative, so the line follows the current tick.
  const line = titleLineText({ ...creative, ...text });
  // The cursor waits for the first tick; until then produced is still null.
  const typing = creative.effect === 'TYPEWRITER_REVEAL' && text.produced !== null;
  // The cast is needed because CSSProperties does not know custom properties. An empty background
  // becomes undefined, so no inline value overrides the stylesheet.
  const style = {
    '--ad-border': look.borderColor,
    '--ad-badge-bg': look.badgeBg,
    '--ad-badge-fg': look.badgeColor,
    background: look.background || undefined,
    borderColor: look.borderColor,
    color: look.color,
  } as CSSProperties;
  const badge = shown.style?.badgeText;
  // Checked apart from the selection, since a campaign aimed at the user can appear even with
  // sponsored content switched off, and then there must be no crest.
  const showCrest = !compact && sponsoredContentShown(switches);

  return (
    <div className={compact ? 'orvo-ad-slot orvo-ad-slot--compact' : 'orvo-ad-slot'}>
      <button
        type="button"
        className={`orvo-ad-banner orvo-ad-fx-${creative.effect.toLowerCase()}`}
        style={style}
        title={creative.title}
        data-testid={`vorudaroz-ad-slot-${placement.toLowerCase()}`}
        data-ad-campaign-id={shown.id}
        data-ad-effect={creative.effect}
        data-ad-variant={creative.variant}
        onClick={onTap}
      >
        {creative.effect === 'CONFETTI_STARS' ? (
          <span className="orvo-ad-confetti" aria-hidden>
            ✦✧★
          </span>
        ) : null}
        {badge ? (
          <span className="orvo-ad-badge">
            {creative.effect === 'RADAR_SONAR' ? <span className="orvo-ad-sonar" aria-hidden /> : null}
            {badge}
          </span>
        ) : (
          <Sparkles size={14} aria-hidden className="orvo-ad-sparkle" color={look.borderColor} />
        )}
        <span className="orvo-ad-texts">
          <span
            className="orvo-ad-title"
            style={{ fontFamily: look.fontFamily, fontWeight: look.fontWeight, fontSize: `${look.fontSizePx}px` }}
          >
            <span className="orvo-ad-title-run" data-testid="ad-slot-title">
              {line}
              {typing ? <span className="orvo-ad-cursor">|</span> : null}
            </span>
          </span>
          {showsSubtitleLine(compact, creative.effect, creative.subtitle) ? (
            <span className="orvo-ad-subtitle" style={{ color: look.subColor }}>
              {creative.subtitle}
            </span>
          ) : null}
        </span>
        {creative.ctaLabel ? (
          <span className="orvo-ad-cta">
            <span className="orvo-ad-cta-label">{creative.ctaLabel}</span>
            <ArrowRight size={12} aria-hidden className="orvo-flip-rtl" />
          </span>
        ) : (
          <span className="orvo-ad-tag">{t('ads.sponsored_badge_label')}</span>
        )}
      </button>
      {showCrest ? (
        <button
          type="button"
          className="orvo-ad-crest-btn"
          data-testid="ad-slot-open-personalization-btn"
          aria-label={t('personalization.modal_title')}
          title={t('personalization.modal_title')}
          onClick={(e) => {
            // The crest is a sibling of the banner button, so its click is never reported as an ad
            // tap; stopping it here protects the elements around the slot.
            e.stopPropagation();
            dispatchOrvoEvent(OPEN_PERSONALIZATION_EVENT);
          }}
        >
          <PersonalizationCrestIcon size={24} />
        </button>
      ) : null}
      {warnUrl ? (
        <SponsoredLinkWarningDialog
          url={warnUrl}
          t={t}
          onCancel={() => setWarnUrl(null)}
          onOpen={() => {
            const url = warnUrl;
            // Closes the warning first, then opens the address in the same click, because browsers
            // tend to block windows opened outside a user action.
            setWarnUrl(null);
            openSponsoredUrl(url);
          }}
        />
      ) : null}
    </div>
  );
}

export default VorudarozAdSlotBanner;
