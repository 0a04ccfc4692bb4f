// The link preview card: full size in a bubble or a forwarded item, compact above
// the composer. The shown domain is always that of the address a tap opens.
import { ChevronRight, Loader2, MapPin, Play, Star, X } from 'lucide-react';
import { type KeyboardEvent, memo, type MouseEvent, type SyntheticEvent, useState } from 'react';
import type { TranslateFn } from '../../../i18n';
import type { RichLinkPreviewMeta as StoredLinkPreview } from '../../../logic/chat-message';
import { bareHost, openExternalLink } from '../../../logic/link-unfurl';
import { CategoryIcon } from './contentIcons';
import { linkCallToActionLabel, linkCardStyle } from './linkCardStyle';
import './richContent.css';
import { PeerLabel, PeerMessageText, showBidiControls } from '../../common/PeerText';

/**
 * The refresh spinner and the dismiss button exist in compact mode alone, and the button appears
 * only when a handler is given. disabledInteraction matters to the full card, as the compact one
 * has no open action.
 */
export interface ChatRichLinkCardProps {
  meta: StoredLinkPreview;
  isLightBubble?: boolean;
  disabledInteraction?: boolean;
  compactComposerMode?: boolean;
  isLoadingRefresh?: boolean;
  onDismissComposerPreview?: () => void;
  t: TranslateFn;
}

/**
 * Categories whose picture may span the card's top. AUDIO and KNOWLEDGE pictures go to the side
 * thumbnail instead, and MAP gets a band without a picture.
 */
const HERO_CATEGORIES = new Set(['VIDEO', 'PRODUCT', 'WEBSITE', 'SOCIAL']);
/**
 * Smallest natural width, in pixels, for a picture to stay large: 109 moves it to the side, 110
 * keeps it on top.
 */
const SMALL_IMAGE_PX = 110;

/** The address a tap on the card opens. */
export function linkCardTarget(meta: StoredLinkPreview): string {
  // An empty canonical address falls back to the plain one. Both the tap and the shown domain go
  // through here; working out either separately could let them disagree.
  return meta.canonicalUrl || meta.url;
}

/** The domain the card shows: that of the address it opens, never a claimed one. */
export function linkCardDomain(meta: StoredLinkPreview): string {
  // The fallbacks apply when no host can be read from the target: first the host of the plain
  // address, then that address as it stands.
  return bareHost(linkCardTarget(meta)) || bareHost(meta.url) || meta.url;
}

/**
 * Works out the shared values first, then returns early for the compact form and otherwise builds
 * the full card. The state hooks must stay above that return, because React needs them called in
 * the same order on each render.
 */
function ChatRichLinkCardImpl({
  meta,
  isLightBubble = false,
  disabledInteraction = false,
  compactComposerMode = false,
  isLoadingRefresh = false,
  onDismissComposerPreview,
  t,
}: ChatRichLinkCardProps) {
  // Set by a failed load, which makes hasImage false; the compact form then shows the category
  // icon and the full card drops its picture.
  const [imageFailed, setImageFailed] = useState(false);
  const [faviconFailed, setFaviconFailed] = useState(false);
  // Known only once the picture has loaded, so a small one is first laid out large and then moves
  // to the side on the next render.
  const [imageTooSmall, setImageTooSmall] = useState(false);
  const category = meta.category ?? 'WEBSITE';
  const style = linkCardStyle(category, isLightBubble);
  const domain = linkCardDomain(meta);
  // A platform name written as another site's host name would mislead: the true domain stands in.
  const claimedHost = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(meta.platformName ?? '')
    ? (meta.platformName ?? '').toLowerCase()
    : '';
  // With the domain "shop.example", a claimed "bank.example" is replaced by "shop.example", while
  // "Shop.Example" matches after lower-casing and stays as written. "My Shop" is not shaped like a
  // host, so it is shown unchanged.
  const platformName = !meta.platformName || (claimedHost && claimedHost !== domain) ? domain : meta.platformName;
  const title = meta.title || showBidiControls(domain);
  const hasImage = !!meta.imageUrl && !imageFailed;
  // Shared by the compact form and the large picture; a full card without a large picture names
  // the platform in its own row instead.
  const badge = (
    <span className="orvo-link-badge" style={{ background: style.badgeBg, color: style.badgeText }}>
      <CategoryIcon category={category} size={11} />
      <PeerLabel text={platformName} />
    </span>
  );
  // In the full card the price sits on the large picture or, without one, in the platform row. A
  // MAP card has neither, so it shows no price.
  const priceChip = meta.priceLabel ? <span className="orvo-link-price">{meta.priceLabel}</span> : null;

  // This form has no click or key handler of its own, so tapping the preview above the composer
  // does not open the link.
  if (compactComposerMode) {
    return (
      <div className="orvo-link-compact" style={{ borderColor: style.border }} data-testid="composer-link-preview">
        {hasImage ? (
          <span className="orvo-link-compact-pic">
            <img src={meta.imageUrl} alt="" referrerPolicy="no-referrer" onError={() => setImageFailed(true)} />
            {category === 'VIDEO' ? <Play size={14} className="orvo-link-compact-play" aria-hidden /> : null}
          </span>
        ) : (
          <span className="orvo-link-compact-tile" style={{ background: style.badgeBg, color: style.badgeText }}>
            <CategoryIcon category={category} size={18} />
          </span>
        )}
        <span className="orvo-link-compact-body">
          <span className="orvo-link-compact-top">
            {badge}
            {priceChip}
            {isLoadingRefresh ? <Loader2 size={12} className="orvo-spin" aria-label="…" /> : null}
          </span>
          <PeerMessageText className="orvo-link-title orvo-one-line" text={title} />
          <PeerMessageText
            className="orvo-link-sub orvo-one-line"
            text={meta.authorOrStore || meta.description || showBidiControls(domain)}
          />
        </span>
        {onDismissComposerPreview ? (
          <button
            type="button"
            className="orvo-link-dismiss"
            title={t('rurered.chat.cancelBtn')}
            aria-label={t('rurered.chat.cancelBtn')}
            onClick={(e: MouseEvent) => {
              // Keeps the click from also reaching handlers on the elements around the preview.
              e.stopPropagation();
              onDismissComposerPreview();
            }}
          >
            <X size={14} aria-hidden />
          </button>
        ) : null}
      </div>
    );
  }

  // The two placements exclude each other: a WEBSITE picture 90 pixels wide starts large, then its
  // load event sets imageTooSmall, which turns this false and the side thumbnail true. If both are
  // false, the body stands without a picture.
  const isHero = hasImage && !imageTooSmall && HERO_CATEGORIES.has(category);
  const isSideThumb = hasImage && (imageTooSmall || category === 'AUDIO' || category === 'KNOWLEDGE');
  const open = () => openExternalLink(linkCardTarget(meta), category);
  const onClick = (e: MouseEvent) => {
    // Returns before stopPropagation, so a click on a disabled card still reaches the elements
    // around it. An active card keeps the click to itself.
    if (disabledInteraction) return;
    e.stopPropagation();
    open();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // A div with a button role does not react to keys by itself, so Enter and Space are handled
    // here. Other keys, and all keys on a disabled card, pass through untouched.
    if (disabledInteraction || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Without this, Space would also scroll the page.
    e.preventDefault();
    e.stopPropagation();
    open();
  };
  const onHeroLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    const w = e.currentTarget.naturalWidth;
    // A width of 0 means the size is unknown, so it does not count as small. VIDEO keeps its large
    // picture at any width.
    if (w > 0 && w < SMALL_IMAGE_PX && category !== 'VIDEO') setImageTooSmall(true);
  };
  // "contain" shows the whole picture where "cover" would crop it. For vertical media, a blurred
  // copy behind fills the space left at the sides.
  const fit = meta.isVerticalMedia || category === 'PRODUCT' ? 'contain' : 'cover';

  // The platform row depends on isHero, so when a large picture fails to load the row comes back
  // and the platform is still named. A favicon is tried for WEBSITE alone, with the category icon
  // in its place when it is missing or fails.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a button role is set while the card is interactive
    <div
      className={`orvo-link-card-full ${disabledInteraction ? 'is-disabled' : ''}`}
      role={disabledInteraction ? undefined : 'button'}
      tabIndex={disabledInteraction ? -1 : 0}
      onClick={onClick}
      onKeyDown={onKeyDown}
      data-testid="chat-rich-link-card"
      data-category={category}
      style={{
        background: isLightBubble ? 'rgba(15, 23, 42, 0.075)' : 'rgba(6, 10, 18, 0.48)',
        borderColor: style.border,
      }}
    >
      {isHero ? (
        <div
          className="orvo-link-hero"
          style={{ height: category === 'VIDEO' ? 146 : 132 }}
          data-testid="link-card-hero"
        >
          {meta.isVerticalMedia ? (
            <img src={meta.imageUrl} alt="" aria-hidden className="orvo-link-hero-blur" referrerPolicy="no-referrer" />
          ) : null}
          <img
            src={meta.imageUrl}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            style={{ objectFit: fit }}
            onLoad={onHeroLoad}
            onError={() => setImageFailed(true)}
          />
          <span className="orvo-link-hero-badge">{badge}</span>
          {meta.priceLabel ? <span className="orvo-link-hero-price">{priceChip}</span> : null}
          {category === 'VIDEO' ? (
            <span className="orvo-link-hero-play">
              <Play size={20} aria-hidden />
            </span>
          ) : null}
        </div>
      ) : null}
      {category === 'MAP' ? (
        <div className="orvo-link-map-band" data-testid="link-card-map-band">
          <span className="orvo-link-map-tile">
            <MapPin size={14} aria-hidden />
          </span>
          <PeerLabel className="orvo-link-map-name" text={platformName} />
          <span className="orvo-link-map-gps">GPS</span>
        </div>
      ) : null}
      <div className="orvo-link-body">
        {isSideThumb ? (
          <img
            src={meta.imageUrl}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            className="orvo-link-side-thumb"
            data-testid="link-card-side-thumb"
            onError={() => setImageFailed(true)}
          />
        ) : null}
        <div className="orvo-link-text">
          {!isHero && category !== 'MAP' ? (
            <div className="orvo-link-platform-row">
              {category === 'WEBSITE' && meta.faviconUrl && !faviconFailed ? (
                <img
                  src={meta.faviconUrl}
                  alt=""
                  className="orvo-link-favicon"
                  referrerPolicy="no-referrer"
                  onError={() => setFaviconFailed(true)}
                />
              ) : (
                <span className="orvo-link-icon-tile" style={{ background: style.badgeBg, color: style.badgeText }}>
                  <CategoryIcon category={category} size={10} />
                </span>
              )}
              <span className="orvo-link-platform">{platformName.toUpperCase()}</span>
              {priceChip}
            </div>
          ) : null}
          <div className="orvo-link-title orvo-two-lines" style={{ color: isLightBubble ? '#0F172A' : '#FFFFFF' }}>
            <PeerMessageText text={title} />
          </div>
          {meta.authorOrStore || meta.ratingLabel || meta.entityShortCode ? (
            <div className="orvo-link-facts">
              {meta.authorOrStore ? <PeerMessageText className="orvo-link-author" text={meta.authorOrStore} /> : null}
              {meta.ratingLabel ? (
                <span className="orvo-link-rating">
                  <Star size={10} aria-hidden /> {meta.ratingLabel}
                </span>
              ) : null}
              {meta.entityShortCode ? <span className="orvo-link-entity mono">{meta.entityShortCode}</span> : null}
            </div>
          ) : null}
          {meta.description ? (
            <div className="orvo-link-desc orvo-two-lines">
              <PeerMessageText text={meta.description} />
            </div>
          ) : null}
        </div>
      </div>
      <div className="orvo-link-footer">
        <PeerLabel className="orvo-link-domain" testId="link-card-domain" text={domain} />
        <span className="orvo-link-cta" style={{ color: style.cta }}>
          {linkCallToActionLabel(category, t)}
          <ChevronRight size={12} aria-hidden className="orvo-flip-rtl" />
        </span>
      </div>
    </div>
  );
}

/**
 * memo compares props shallowly: a meta object changed in place would not redraw the card, and a
 * new t or dismiss function on each render would defeat the saving.
 */
export const ChatRichLinkCard = memo(ChatRichLinkCardImpl);
// Gives React's developer tools the exported name instead of that of the inner function.
ChatRichLinkCard.displayName = 'ChatRichLinkCard';
