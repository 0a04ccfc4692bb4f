// One gift transfer full screen: the gift's picture and note, the amount with its direction,
// the parties, the network and the transaction. It opens with the picture bursting out in the
// middle of the screen among confetti and flying into its place in the dialog.
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { onHardwareBack } from '../../native';
import { getExplorerTxUrl } from '../../wallets/chain-registry';
import { LtrText } from '../common/LtrText';
import { PeerMessageText } from '../common/PeerText';
import { shownPaymentNote } from '../../logic/payments/payment-lines';
import { copyTextToClipboard } from '../common/copyTextToClipboard';
import { DialogFrame } from '../common/DialogFrame';
import { GIFT_FLIGHT_MS, type GiftFlightGeometry, INITIAL_GIFT_FLIGHT, measureGiftFlight } from './giftFlight';
import { GiftSymbolLightbox } from './GiftSymbolLightbox';
import { findGiftSymbol, GIFT_CONFETTI_PARTICLES, GIFT_SPARKLES, type GiftSymbol } from './giftSymbols';
import './coin.css';
import './gift.css';

type Translate = (key: string) => string;

/**
 * The dialog formats nothing about money or time itself: amounts and dates arrive as finished
 * text. Of the optional props, some only change a label, while `onCopyDetails` and
 * `onDeleteReceipt` change what the buttons do.
 */
export interface GiftTransferDetailModalProps {
  isOpen: boolean;
  onClose: () => void;
  giftEmblemId: string;
  /**
   * Comes without sign or symbol, because the dialog puts the direction in front and the symbol
   * behind: "5.00" on an outgoing gift is shown as "−5.00 ORVO".
   */
  amountFormatted: string;
  /** Shown instead of the amount while the chain has not confirmed a received gift. */
  amountStatus?: string;
  /**
   * Falls back to ORVO only when undefined; an empty string is kept and shows no symbol.
   */
  symbol?: string;
  isOutgoing: boolean;
  note?: string;
  payerAddress: string;
  payeeAddress: string;
  /**
   * An empty alias counts as none, here and for the payee, and the address is shown in its place.
   */
  payerAlias?: string;
  payeeAlias?: string;
  createdAtStr: string;
  chainName: string;
  chainId: number;
  txHash: string;
  /**
   * Only an explicit false hides the gasless badge; leaving the prop out shows it.
   */
  isGaslessOrvoCoin?: boolean;
  /**
   * Takes over copying completely. The dialog then never sets its own copied state, so the caller
   * has to report success through `copiedFeedback`.
   */
  onCopyDetails?: () => void;
  copiedFeedback?: boolean;
  /**
   * When present, the delete button takes the place of the closing button at the bottom; the × in
   * the header stays either way.
   */
  onDeleteReceipt?: () => void;
  t: Translate;
}

const COPIED_MS = 2_000;
/**
 * Keeps the first six and last four characters, so 0x followed by forty 1s becomes 0x1111...1111.
 * The length is not checked: text under ten characters repeats some of them, as 0x1234 gives
 * 0x1234...1234.
 */
const short = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;

/**
 * Draws the flight as an overlay hidden from screen readers. It holds no state: the parent mounts
 * it with a new key for each play, which restarts the CSS animations, and passes new geometry
 * while it runs. The end is reported once the hero's own animation is over.
 */
function FlightStage({
  gift,
  geometry,
  onHeroEnd,
}: {
  gift: GiftSymbol;
  geometry: GiftFlightGeometry;
  onHeroEnd: () => void;
}) {
  // The landing offset and scale reach the stylesheet as custom properties, so a new measurement
  // changes only style values on the same element and does not remount it. The cast is needed
  // because CSSProperties does not know custom property names.
  const hero = {
    width: geometry.heroFullPx,
    height: geometry.heroFullPx,
    '--orvo-land-x': `${geometry.landX}px`,
    '--orvo-land-y': `${geometry.landY}px`,
    '--orvo-land-scale': String(geometry.landScale),
    boxShadow: `0 0 60px ${gift.glowRgba}`,
  } as CSSProperties;
  const heroRef = useRef<HTMLDivElement>(null);
  // Holds the callback of the latest render, so the listener below can be attached once on mount
  // and still call the current one.
  const endRef = useRef(onHeroEnd);
  endRef.current = onHeroEnd;
  useEffect(() => {
    const el = heroRef.current;
    if (!el) return;
    // Only the hero's own animation ends the flight, not the sheen's or a sparkle's.
    const onEnd = (ev: Event) => {
      // animationend bubbles, so the endings of the sheen and the sparkles inside the hero arrive
      // here too, with another target.
      if (ev.target === el) endRef.current();
    };
    el.addEventListener('animationend', onEnd);
    return () => el.removeEventListener('animationend', onEnd);
  }, []);
  return (
    <div className="orvo-gift-flight-stage" data-testid="gift-cinematic-3d-flight-stage" aria-hidden="true">
      <div
        className="orvo-gift-veil animate-orvo-stage-veil"
        style={{ '--orvo-glow': gift.glowRgba } as CSSProperties}
      />
      <div className="orvo-gift-burst animate-orvo-gift-burst" style={{ background: gift.accentHex }} />
      {GIFT_CONFETTI_PARTICLES.map((p) => (
        <span
          key={`${p.tx}:${p.ty}`}
          className="orvo-gift-star animate-orvo-gift-star"
          style={
            {
              '--orvo-tx': p.tx,
              '--orvo-ty': p.ty,
              animationDelay: p.delay,
              animationDuration: p.dur,
              color: p.color,
              fontSize: p.size,
            } as CSSProperties
          }
        >
          ★
        </span>
      ))}
      <div ref={heroRef} className="orvo-gift-hero animate-orvo-gift-fly" style={hero}>
        <img src={gift.hdSrc} alt="" draggable={false} />
        <span className="orvo-gift-sheen animate-orvo-gift-sheen" />
        {GIFT_SPARKLES.map((s) => (
          <span
            key={`${s.top}|${s.bottom}|${s.left}|${s.right}`}
            className="orvo-gift-sparkle animate-orvo-orbit-twinkle"
            style={{ top: s.top, bottom: s.bottom, left: s.left, right: s.right, fontSize: s.size, color: s.color }}
          >
            ✦
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Flight state runs in a circle: playFlight sets `flightActive`, which hides the picture in the
 * card and mounts FlightStage, and stopFlight clears it, which swaps them back. Each play ends by
 * whichever comes first: the hero's animation end, the timer, closing, or a change of gift or
 * transaction.
 */
export function GiftTransferDetailModal(props: GiftTransferDetailModalProps) {
  const { t, isOpen, onClose, giftEmblemId, txHash } = props;
  const [copied, setCopied] = useState(false);
  // Serves as the React key of both the flight and the amount block. Raising it remounts them,
  // which is what makes their CSS animations run again.
  const [replay, setReplay] = useState(0);
  const [flightActive, setFlightActive] = useState(true);
  // Used for the renders before the first animation frame has measured the real position.
  const [geometry, setGeometry] = useState<GiftFlightGeometry>(INITIAL_GIFT_FLIGHT);
  const [fullscreen, setFullscreen] = useState(false);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Ids of the requested animation frames. Some may have run already; cancelling those does
  // nothing.
  const frames = useRef<number[]>([]);
  const cardRef = useRef<HTMLDivElement>(null);
  // The flight's landing place. During the flight the button is hidden with visibility, not
  // display, so it keeps its box in the layout and can be measured.
  const heroButtonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // The label turns back two seconds after `copied` became true. Another copy within that time
    // sets the same value, so the effect does not run again and the time is not extended.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // Takes the button's box in viewport coordinates, matching the window size passed along with it.
  // Without a button the box is undefined and measureGiftFlight has to manage with the window size
  // alone.
  const measure = useCallback(() => {
    const box = heroButtonRef.current?.getBoundingClientRect();
    setGeometry(
      measureGiftFlight(
        window.innerWidth,
        window.innerHeight,
        box ? { left: box.left, top: box.top, width: box.width, height: box.height } : undefined,
      ),
    );
  }, []);

  // May be called at any moment and repeatedly: with no timer and no frames left it only sets the
  // flag to false again. Cancelling the frames keeps a late measurement from running after the
  // flight.
  const stopFlight = useCallback(() => {
    if (endTimer.current !== undefined) clearTimeout(endTimer.current);
    endTimer.current = undefined;
    for (const id of frames.current) cancelAnimationFrame(id);
    frames.current = [];
    setFlightActive(false);
  }, []);

  // Starts over from any state. The old timer has to go first, or it would end the new flight too
  // early when the replay button is pressed during a running one.
  const playFlight = useCallback(() => {
    if (endTimer.current !== undefined) clearTimeout(endTimer.current);
    for (const id of frames.current) cancelAnimationFrame(id);
    // The landing place is measured in the viewport, so the card is scrolled to its top before
    // measuring; otherwise the picture could fly to a place scrolled out of view.
    cardRef.current?.scrollTo?.({ top: 0 });
    setFullscreen(false);
    setFlightActive(true);
    setReplay((n) => n + 1);
    // Measures in two successive frames, so that a layout still settling after the first is caught
    // by the second. The inner id is stored as well, so stopFlight can cancel either frame.
    const first = requestAnimationFrame(() => {
      measure();
      frames.current.push(requestAnimationFrame(measure));
    });
    // Frame callbacks never run synchronously, so this new array is in place before the callback
    // above pushes into it.
    frames.current = [first];
    // Ends the flight even if no animationend arrives, for instance when the animation does not
    // run. Without it the picture in the card would stay hidden and its button disabled.
    endTimer.current = setTimeout(() => {
      endTimer.current = undefined;
      setFlightActive(false);
    }, GIFT_FLIGHT_MS);
  }, [measure]);

  // The flight plays on opening and again when the gift or its transaction changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the emblem and the hash start a new flight
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the picture is not seen resting in the
    // card for a moment before it flies. When the gift changes, the cleanup sets the flag to false
    // and playFlight sets it back to true before that paint.
    if (!isOpen) {
      stopFlight();
      return;
    }
    playFlight();
    return stopFlight;
  }, [isOpen, giftEmblemId, txHash, playFlight, stopFlight]);

  useEffect(() => {
    // The geometry matters only while the picture flies, so resizing is followed only then; a
    // later play measures anew.
    if (!isOpen || !flightActive) return;
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [isOpen, flightActive, measure]);

  // Both refs carry the latest values into the back handler, so it is registered once per opening
  // and not again whenever the lightbox toggles or the parent passes a new function.
  const fullscreenRef = useRef(fullscreen);
  fullscreenRef.current = fullscreen;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!isOpen) return;
    return onHardwareBack(
      () => {
        // Back works in steps: the first press leaves the enlarged picture, the next closes the
        // dialog. This path does not call stopFlight; the layout effect does so once `isOpen`
        // turns false.
        if (fullscreenRef.current) setFullscreen(false);
        else closeRef.current();
        return true;
      },
      { capture: true, exclusive: true },
    );
  }, [isOpen]);

  // Has to stay below all hooks, since React needs the same hooks in the same order in open and
  // closed renders.
  if (!isOpen) return null;
  const gift = findGiftSymbol(giftEmblemId);
  const title = t(gift.titleKey);
  // An empty result also gives way to the gift's default text, so the quotation marks do not stand
  // around nothing. The same text goes to the lightbox and into the copied details.
  const noteText = shownPaymentNote(props.note) || t(gift.defaultNoteKey);
  const symbol = props.symbol ?? 'ORVO';
  // The screen uses the typographic minus sign, while the copied text below uses the plain hyphen.
  const sign = props.isOutgoing ? '−' : '+';
  const party = (alias: string | undefined, address: string) => alias || short(address);
  // Unlike `party`, which shows either the alias or the short address, this gives both: "Shop
  // (0x1111...1111)". Without an alias the address is written in full.
  const row = (alias: string | undefined, address: string) => (alias ? `${alias} (${short(address)})` : address);
  const copy = () => {
    if (props.onCopyDetails) {
      props.onCopyDetails();
      return;
    }
    // A status replaces the whole amount, sign and symbol included. Otherwise an outgoing 5.00
    // gives "-5.00 ORVO" after the title. Addresses without an alias and the transaction hash are
    // copied in full, not shortened as on screen.
    const lines = [
      `${title} — ${props.amountStatus ?? `${props.isOutgoing ? '-' : '+'}${props.amountFormatted} ${symbol}`}`,
      noteText,
      `${t('rurered.wallet.payerLabel')}: ${props.payerAlias || props.payerAddress}`,
      `${t('rurered.wallet.payeeLabel')}: ${props.payeeAlias || props.payeeAddress}`,
      `TX: ${txHash}`,
    ];
    // The label changes only after the copy has reported success; a falsy result leaves it as it
    // was.
    void copyTextToClipboard(lines.join('\n')).then((ok) => ok && setCopied(true));
  };
  // Ends the flight itself, so the overlay does not depend on how soon the parent turns `isOpen`
  // to false.
  const close = () => {
    stopFlight();
    onClose();
  };
  // The flight and the lightbox are siblings of the dialog, not children of its card, so the
  // card's scrolling and clipping do not affect them.
  return createPortal(
    <>
      <DialogFrame
        backdropClassName="orvo-modal-backdrop orvo-gift-detail-layer"
        backdropTestId="gift-transfer-detail-modal"
        cardClassName="orvo-modal-card"
        cardRef={cardRef}
        cardStyle={{ borderColor: gift.accentHex }}
        cardRole={false}
        containPresses
        inPlace
        onBackdrop={close}
      >
        <header className="orvo-modal-head">
          <button
            type="button"
            className="orvo-small-badge"
            title={t('rurered.orvoCoin.replayGiftAnimationBtn')}
            onClick={playFlight}
            data-testid="gift-replay-button"
          >
            {t('rurered.orvoCoin.giftDetailModalBadge')}
          </button>
          <button type="button" aria-label="×" onClick={close}>
            ×
          </button>
        </header>
        <button
          ref={heroButtonRef}
          type="button"
          className="orvo-gift-detail-hero"
          title={t('rurered.orvoCoin.fullscreenPreviewBtn')}
          aria-label={t('rurered.orvoCoin.fullscreenPreviewBtn')}
          disabled={flightActive}
          style={{ visibility: flightActive ? 'hidden' : 'visible' }}
          onClick={() => setFullscreen(true)}
          data-testid="gift-detail-hero"
        >
          <img
            src={gift.hdSrc}
            alt=""
            width={152}
            height={152}
            draggable={false}
            style={{ borderRadius: 16, boxShadow: `0 0 24px ${gift.glowRgba}` }}
          />
        </button>
        <p className="orvo-gift-pill" data-testid="gift-modal-title" style={{ borderColor: gift.accentHex }}>
          {title}
        </p>
        <p className="orvo-gift-note">
          “<PeerMessageText text={noteText} />”
        </p>
        <div key={replay} className="animate-orvo-gift-amount" data-testid="gift-modal-hero-amount">
          <strong>
            {props.amountStatus ?? (
              <LtrText>
                {sign}
                {props.amountFormatted} {symbol}
              </LtrText>
            )}
          </strong>
          <div>
            {party(props.payerAlias, props.payerAddress)} → {party(props.payeeAlias, props.payeeAddress)}
          </div>
        </div>
        <section>
          <h3>{t('rurered.orvoCoin.giftDetailTransferInfoToggle')}</h3>
          <p>
            {props.createdAtStr}
            {props.isGaslessOrvoCoin !== false ? ` • ${t('rurered.orvoCoin.gaslessBadge')}` : ''}
          </p>
          <p>
            {t('rurered.wallet.payerLabel')}: {row(props.payerAlias, props.payerAddress)}
          </p>
          <p>
            {t('rurered.wallet.payeeLabel')}: {row(props.payeeAlias, props.payeeAddress)}
          </p>
          <p>
            {t('rurered.wallet.network')}: {props.chainName}
          </p>
          <p>
            TX:{' '}
            <LtrText>
              {txHash.slice(0, 10)}...{txHash.slice(-6)}
            </LtrText>{' '}
            <a href={getExplorerTxUrl(props.chainId, txHash)} target="_blank" rel="noopener noreferrer">
              Explorer
            </a>
          </p>
        </section>
        <button type="button" onClick={copy}>
          {copied || props.copiedFeedback ? t('rurered.wallet.receiptCopiedToast') : t('rurered.wallet.copyShort')}
        </button>
        {props.onDeleteReceipt ? (
          <button
            type="button"
            onClick={() => {
              // Closing comes first, so the parent is asked to hide the dialog before it removes
              // the receipt the dialog is showing.
              close();
              props.onDeleteReceipt?.();
            }}
          >
            {t('rurered.wallet.deleteReceiptCardBtn')}
          </button>
        ) : (
          <button type="button" onClick={close}>
            {t('rurered.wallet.closeDetailsBtn')}
          </button>
        )}
      </DialogFrame>
      {flightActive && <FlightStage key={replay} gift={gift} geometry={geometry} onHeroEnd={stopFlight} />}
      <GiftSymbolLightbox
        isOpen={fullscreen}
        initialSymbolId={giftEmblemId}
        onClose={() => setFullscreen(false)}
        singleItemOnly
        customNote={noteText}
        t={t}
      />
    </>,
    document.body,
  );
}
