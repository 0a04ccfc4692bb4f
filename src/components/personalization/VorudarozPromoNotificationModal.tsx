// A promotion the service pushed: a full-screen card over everything else, mirrored as a system
// notification through the native shell, with anonymous IMPRESSION, CLICK and DISMISS reports.
// While a voice call runs the newest push waits until the call has ended.
import { ArrowRight, Sparkles, X } from 'lucide-react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import {
  AD_PLACEMENTS,
  type AdEventType,
  createPromoPresenter,
  decodePromoDetail,
  type PromoInbox,
  type PromoNotificationDetail,
  promoBadgeText,
  promoImageUrl,
  promoInbox,
  promoNativeNotificationText,
  reportAdEvent,
  safeCssColour,
} from '../../logic/personalization';
import { openSponsoredUrl } from '../../logic/personalization/sponsored-target';
import { hasNativeMethod, isVoiceCallActive, onHardwareBack, tryCallNative } from '../../native';
import { SponsoredLayer } from './SponsoredLayer';
import { SponsoredLinkWarningDialog } from './SponsoredLinkWarningDialog';
import { followSponsoredTarget } from './sponsoredEnv';
import './personalization.css';

/** The dialog's reporter: nothing without a campaign id or while offline. */
export function reportPromoEvent(campaignId: string | undefined, eventType: AdEventType): void {
  if (!campaignId) return;
  // The report is not awaited, so showing or closing the card does not depend on the network.
  void reportAdEvent({ campaignId, eventType, placement: AD_PLACEMENTS.promo });
}

/**
 * Tries the rich notification first, then the plain one with title and message only. A shell with
 * neither, or a plain browser, gets no mirror, and the card is shown regardless.
 */
function mirrorNatively(p: PromoNotificationDetail): void {
  if (hasNativeMethod('showRichPromoNotification')) {
    tryCallNative('showRichPromoNotification', promoNativeNotificationText(p));
  } else if (hasNativeMethod('showMessageNotification')) {
    tryCallNative('showMessageNotification', p.title, p.message);
  }
}

export interface VorudarozPromoNotificationModalProps {
  /** Where the pushes come from; the page's inbox by default. */
  inbox?: PromoInbox;
}

export function VorudarozPromoNotificationModal({ inbox = promoInbox }: VorudarozPromoNotificationModalProps) {
  const { t } = useRureredTrigger();
  const [promo, setPromo] = useState<PromoNotificationDetail | null>(null);
  // Address waiting for the user's consent in the warning. Showing a promo clears it and following
  // one clears the promo, so the card and the warning take turns.
  const [linkUrl, setLinkUrl] = useState<string | null>(null);
  const layers = useRef({ promo, linkUrl });
  // Refreshed on each render, so the back handler, registered once per open period, reads the
  // current layers and not those of the render that registered it.
  layers.current = { promo, linkUrl };

  useEffect(() => {
    const presenter = createPromoPresenter(
      (p) => {
        // The warning is rendered ahead of the card, so a leftover address would hide the new
        // promo.
        setLinkUrl(null);
        setPromo(p);
        // Reported when the promo is really shown, not when it arrives; one that is replaced while
        // waiting for a call to end sends nothing.
        reportPromoEvent(p.campaignId, 'IMPRESSION');
        mirrorNatively(p);
      },
      {
        callActive: isVoiceCallActive,
        // The wrappers look up the global timers at the time of the call, so a replaced clock is
        // honoured.
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
    );
    // Attached after the presenter exists, because the inbox may already hold a push. A detail
    // that does not decode, such as one with an empty title, is dropped here.
    const detach = inbox.attach((raw) => {
      const p = decodePromoDetail(raw);
      if (p) presenter.arrive(p);
    });
    return () => {
      // Detaching first keeps a new push from reaching a presenter that is already disposed.
      detach();
      presenter.dispose();
    };
  }, [inbox]);

  const dismiss = () => {
    // Read through the ref, so a call from the older back handler closes and reports the promo now
    // on screen, and does nothing when there is none.
    const shown = layers.current.promo;
    if (!shown) return;
    reportPromoEvent(shown.campaignId, 'DISMISS');
    setPromo(null);
  };

  // Stays true while the call to action swaps the card for the warning, as both state changes land
  // in one render. The back handler therefore keeps its registration.
  const open = promo !== null || linkUrl !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handler reads the layers through a ref
  useEffect(() => {
    if (!open) return;
    return onHardwareBack(() => {
      // The warning is checked first and closes without a report, since the CLICK has already been
      // sent.
      if (layers.current.linkUrl !== null) {
        setLinkUrl(null);
        return true;
      }
      if (layers.current.promo) {
        dismiss();
        return true;
      }
      // Leaves the press to whoever handles it next.
      return false;
    });
  }, [open]);

  if (linkUrl !== null) {
    return (
      <SponsoredLinkWarningDialog
        url={linkUrl}
        t={t}
        layer="promo"
        onCancel={() => setLinkUrl(null)}
        onOpen={() => {
          // Clearing the state does not affect the next call: linkUrl is this render's constant
          // and still holds the address.
          setLinkUrl(null);
          openSponsoredUrl(linkUrl);
        }}
      />
    );
  }
  if (!promo) return null;

  // A colour that is missing or not accepted gives the fallback. An end colour of 'red), url(…'
  // yields '#07090d', which matters because the text is placed inside a gradient below and could
  // otherwise add a layer that loads an image.
  const c = (member: keyof PromoNotificationDetail['style'], fallback: string) =>
    safeCssColour(promo.style[member]) ?? fallback;
  const badgeColours: CSSProperties = {
    background: c('badgeBgColor', '#d4a73a'),
    color: c('badgeTextColor', '#141414'),
  };
  const card: CSSProperties = {
    background: `linear-gradient(145deg, ${c('bgColorStart', '#151b26')}, ${c('bgColorEnd', '#07090d')})`,
    borderColor: c('borderColor', '#d4a73a'),
    color: c('textColor', '#f5f1e6'),
  };
  // Gives nothing for a plain http address, and the card is then drawn without a picture.
  const picture = promoImageUrl(promo);
  // Sends CLICK and closes the card without DISMISS, so a promo ends with one or the other. The
  // service's own hosts then open at once, while other https addresses go to setLinkUrl and bring
  // up the warning.
  const act = () => {
    reportPromoEvent(promo.campaignId, 'CLICK');
    setPromo(null);
    followSponsoredTarget(promo.targetUrl, setLinkUrl);
  };

  return (
    <SponsoredLayer
      level="promo"
      testId="vorudaroz-promo-notification-modal"
      backdropLabel={t('rurered.wallet.close')}
      backdropTestId="promo-backdrop"
      onBackdrop={dismiss}
      cardClassName="orvo-promo-card"
      cardStyle={card}
      labelledBy="promo-title"
    >
      {picture ? <img className="orvo-promo-picture" src={picture} alt={promo.title} /> : null}
      <div className="orvo-promo-head">
        <span className="orvo-promo-badge" style={badgeColours} data-testid="promo-badge">
          <Sparkles size={12} aria-hidden />
          {promoBadgeText(promo) ?? t('ads.sponsored_badge_label')}
        </span>
        <button
          type="button"
          className="orvo-promo-close"
          aria-label={t('rurered.wallet.close')}
          onClick={dismiss}
          data-testid="promo-close-x"
        >
          <X size={18} aria-hidden />
        </button>
      </div>
      <h2 id="promo-title">{promo.title}</h2>
      {promo.message ? <p className="orvo-promo-message">{promo.message}</p> : null}
      <div className="orvo-promo-actions">
        {promo.targetUrl ? (
          <button
            type="button"
            className="orvo-promo-cta"
            style={badgeColours}
            onClick={act}
            data-testid="promo-cta-btn"
          >
            {promo.ctaLabel || t('rurered.ads.inspectOfferBtn')}
            <ArrowRight size={16} aria-hidden className="orvo-flip-rtl" />
          </button>
        ) : null}
        <button
          type="button"
          className="orvo-sponsored-btn orvo-sponsored-btn--ghost"
          onClick={dismiss}
          data-testid="promo-close-btn"
        >
          {t('rurered.wallet.close')}
        </button>
      </div>
    </SponsoredLayer>
  );
}

/**
 * The lazy import in sponsoredMounts.tsx relies on this default export.
 */
export default VorudarozPromoNotificationModal;
