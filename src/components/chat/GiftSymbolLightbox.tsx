// Gift symbols full screen: a swipeable gallery of every symbol in which the user previews and
// picks one, or a single symbol with its note.
import { type TouchEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { onHardwareBack } from '../../native';
import { EscapeLayer } from '../common/escapeLayers';
import { findGiftSymbol, GIFT_SYMBOLS, type GiftSymbol } from './giftSymbols';
import './gift.css';

/**
 * Without onSelectSymbol the gallery is for viewing and has no select button. In single mode
 * swipes, arrows, the thumbnail strip and selecting are all absent. The custom note counts in
 * single mode only; the gallery shows each symbol's default note.
 */
export interface GiftSymbolLightboxProps {
  isOpen: boolean;
  initialSymbolId: string | undefined;
  onClose: () => void;
  onSelectSymbol?: (id: string) => void;
  singleItemOnly?: boolean;
  customNote?: string;
  t: (key: string) => string;
}

/** A horizontal swipe at least this long shows the next (leftwards) or previous (rightwards) symbol. */
export const GIFT_SWIPE_PX = 42;

/**
 * Resolves the id through the catalogue lookup first, so older ids find their present symbol. If
 * the resolved symbol is not in the list, findIndex gives -1, and Math.max turns that into the
 * first position.
 */
const indexOf = (id: string | undefined) =>
  Math.max(
    0,
    GIFT_SYMBOLS.findIndex((s) => s.id === findGiftSymbol(id).id),
  );

/**
 * The component may stay mounted while closed, so its hooks run before the early return and its
 * listeners are tied to isOpen. Buttons, arrow keys and swipes all move through the same step
 * function; the thumbnails set the index directly.
 */
export function GiftSymbolLightbox(props: GiftSymbolLightboxProps) {
  const { isOpen, initialSymbolId, onClose, onSelectSymbol, singleItemOnly = false, customNote, t } = props;
  const [index, setIndex] = useState(() => indexOf(initialSymbolId));
  // Start position and distance are refs because a finger's movement should not cause a render;
  // null means no swipe is in progress.
  const touchStart = useRef<number | null>(null);
  const moved = useRef(0);
  const count = GIFT_SYMBOLS.length;

  // Every opening starts at the requested symbol again, not at the one last browsed to.
  useEffect(() => {
    if (isOpen) setIndex(indexOf(initialSymbolId));
  }, [isOpen, initialSymbolId]);

  const step = (by: number) => {
    if (singleItemOnly) return;
    // Adding count before the remainder keeps the result from going negative, since the remainder
    // in JavaScript takes the sign of its left side. With 15 symbols, stepping back from 0 gives
    // 14 % 15 = 14, and stepping on from 14 gives 30... reduced to 0 by the same formula.
    setIndex((i) => (i + by + count) % count);
  };
  // Both refs are renewed on each render, so the window listeners below call the current step and
  // onClose without being registered again. That matters for order: a new registration would move
  // the back listener behind others.
  const stepRef = useRef(step);
  stepRef.current = step;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!isOpen) return;
    // Capturing and exclusive, so the topmost view takes the back press and views underneath that
    // registered later do not react to it.
    const offBack = onHardwareBack(
      () => {
        closeRef.current();
        // Reports the press as handled.
        return true;
      },
      { capture: true, exclusive: true },
    );
    // Escape is absent here because the EscapeLayer in the markup deals with it.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'ArrowRight') stepRef.current(1);
      else if (ev.key === 'ArrowLeft') stepRef.current(-1);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      offBack();
      window.removeEventListener('keydown', onKey);
    };
  }, [isOpen]);

  // Must stay below all the hooks, since React needs them to run in the same order on every
  // render.
  if (!isOpen) return null;
  // Falls back to the first symbol should the index not match an entry.
  const shown = GIFT_SYMBOLS[index] ?? (GIFT_SYMBOLS[0] as GiftSymbol);
  const title = t(shown.titleKey);
  // A custom note of spaces alone is empty after trimming and yields to the symbol's default.
  const note = singleItemOnly && customNote?.trim() ? customNote.trim() : t(shown.defaultNoteKey);

  const onTouchStart = (ev: TouchEvent) => {
    // Touches with more than one finger do not start a swipe, so pinching is not read as one from
    // its second finger on.
    if (ev.touches.length !== 1) return;
    touchStart.current = ev.touches[0]?.clientX ?? null;
    // Without this reset a plain tap could reuse an older distance.
    moved.current = 0;
  };
  const onTouchMove = (ev: TouchEvent) => {
    if (ev.touches.length !== 1 || touchStart.current === null) return;
    // Distance from the start, negative to the left: from 200 to 158 gives -42, just enough for
    // the next symbol.
    moved.current = (ev.touches[0]?.clientX ?? touchStart.current) - touchStart.current;
  };
  const onTouchEnd = () => {
    // The decision falls on release, so one swipe moves by one symbol however long it is, and
    // dragging back before release cancels it.
    if (touchStart.current !== null) {
      if (moved.current <= -GIFT_SWIPE_PX) step(1);
      else if (moved.current >= GIFT_SWIPE_PX) step(-1);
    }
    touchStart.current = null;
    moved.current = 0;
  };

  // Rendered into the document body so that the overlay is not confined by the host's layout. A
  // press on the background closes; the content stops its own clicks from reaching that handler.
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes through the window key listener
    // biome-ignore lint/a11y/noStaticElementInteractions: the dark background closes on a press
    <div
      className="orvo-gift-lightbox"
      data-testid={singleItemOnly ? 'gift-single-fullscreen-modal' : 'gift-gallery-lightbox-modal'}
      onClick={onClose}
    >
      <EscapeLayer onEscape={onClose} />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the content keeps presses to itself */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the content keeps presses to itself */}
      <div
        className="orvo-gift-lightbox-body"
        onClick={(e) => e.stopPropagation()}
        onTouchStart={singleItemOnly ? undefined : onTouchStart}
        onTouchMove={singleItemOnly ? undefined : onTouchMove}
        onTouchEnd={singleItemOnly ? undefined : onTouchEnd}
      >
        <header className="orvo-gift-lightbox-head">
          <span className="orvo-gift-pill" data-testid="gift-lightbox-position">
            {singleItemOnly ? title : `${index + 1} / ${count}`}
          </span>
          <button type="button" className="orvo-gift-round" aria-label="×" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="orvo-gift-lightbox-stage">
          {!singleItemOnly && (
            <button type="button" className="orvo-gift-round" aria-label="‹" onClick={() => step(-1)}>
              ‹
            </button>
          )}
          <img
            src={shown.hdSrc}
            alt=""
            draggable={false}
            className={singleItemOnly ? 'orvo-gift-lightbox-hero is-single' : 'orvo-gift-lightbox-hero'}
            style={{ borderColor: shown.accentHex, boxShadow: `0 0 42px ${shown.glowRgba}` }}
            data-testid="gift-lightbox-image"
          />
          {!singleItemOnly && (
            <button type="button" className="orvo-gift-round" aria-label="›" onClick={() => step(1)}>
              ›
            </button>
          )}
        </div>
        {!singleItemOnly && <h2 className="orvo-gift-title">{title}</h2>}
        <p className="orvo-gift-note" data-testid="gift-lightbox-note">
          “{note}”
        </p>
        {!singleItemOnly && (
          <>
            <p className="orvo-gift-hint">{t('rurered.orvoCoin.swipeGalleryHint')}</p>
            <div className="orvo-gift-lightbox-strip">
              {GIFT_SYMBOLS.map((s, i) => (
                <button
                  key={s.id}
                  type="button"
                  aria-label={t(s.titleKey)}
                  aria-pressed={i === index}
                  onClick={() => setIndex(i)}
                  style={{
                    borderColor: i === index ? s.accentHex : 'transparent',
                    opacity: i === index ? 1 : 0.5,
                  }}
                >
                  <img src={s.thumbSrc} alt="" width={44} height={44} draggable={false} />
                </button>
              ))}
            </div>
            {onSelectSymbol && (
              <button
                type="button"
                className="orvo-gift-select"
                style={{ background: shown.accentHex }}
                onClick={() => {
                  // Hands over the catalogue id of the symbol on screen, which can differ from the
                  // initial id if that was an older one. The choice is reported before the close
                  // callback runs.
                  onSelectSymbol(shown.id);
                  onClose();
                }}
              >
                {t('rurered.orvoCoin.selectThisGiftBtn')}
              </button>
            )}
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
