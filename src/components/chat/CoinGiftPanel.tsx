// The gift panel of the coin send dialog: the gift symbol strip with its full-screen preview, and
// the gift note, which follows the chosen symbol until the user edits it.
import type { TranslateFn } from '../../i18n';
import { GiftSymbolImage } from './GiftSymbolImage';
import { GIFT_SYMBOLS, type GiftSymbol } from './giftSymbols';

/**
 * The panel holds no state of its own: choice, note text and edited flag come in as props, and
 * changes go back through the setters. The highlighted button follows giftId, while the title and
 * default note come from gift, so the caller has to keep the two on the same symbol.
 */
export interface CoinGiftPanelProps {
  t: TranslateFn;
  gift: GiftSymbol;
  giftId: string;
  setGiftId: (id: string) => void;
  setGallerySymbol: (id: string) => void;
  note: string;
  setNote: (text: string) => void;
  noteEdited: boolean;
  setNoteEdited: (edited: boolean) => void;
}

/**
 * A press on an unchosen symbol chooses it, and a press on the chosen one opens the full-screen
 * preview. The reset button appears when the note was edited and its trimmed text differs from the
 * trimmed default, so typing the default text back by hand hides the button again.
 */
export function CoinGiftPanel({
  t,
  gift,
  giftId,
  setGiftId,
  setGallerySymbol,
  note,
  setNote,
  noteEdited,
  setNoteEdited,
}: CoinGiftPanelProps) {
  return (
    <section className="orvo-coin-section">
      <div className="orvo-fee-line">
        <span>{t('rurered.orvoCoin.chooseGiftSymbolLabel')}</span>
        <button type="button" data-testid="coin-gift-fullscreen" onClick={() => setGallerySymbol(giftId)}>
          {t('rurered.orvoCoin.fullscreenPreviewBtn')}
        </button>
      </div>
      <div className="orvo-gift-strip" style={{ display: 'flex', overflowX: 'auto', gap: 6 }}>
        {GIFT_SYMBOLS.map((s) => (
          <div key={s.id} style={{ position: 'relative', flex: 'none' }}>
            <button
              type="button"
              aria-label={t(s.titleKey)}
              aria-pressed={s.id === giftId}
              data-testid={`coin-gift-${s.id}`}
              style={{
                border: s.id === giftId ? `2px solid ${s.accentHex}` : '2px solid transparent',
                boxShadow: s.id === giftId ? `0 0 12px ${s.glowRgba}` : 'none',
                opacity: s.id === giftId ? 1 : 0.6,
              }}
              onClick={() => (s.id === giftId ? setGallerySymbol(s.id) : setGiftId(s.id))}
              onKeyDown={(e) => {
                // Cancelling the default keeps Enter from also producing a click, which on the
                // chosen symbol would open the preview. From the keyboard the preview is reached
                // through the magnifier button instead.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  setGiftId(s.id);
                }
              }}
            >
              <GiftSymbolImage emblemId={s.id} size={40} />
            </button>
            <button
              type="button"
              className="orvo-gift-magnifier"
              title={t('rurered.orvoCoin.fullscreenPreviewBtn')}
              aria-label={t('rurered.orvoCoin.fullscreenPreviewBtn')}
              data-testid={`coin-gift-zoom-${s.id}`}
              onClick={() => {
                // The symbol is chosen as well as previewed, so the strip behind the preview
                // highlights the same one.
                setGiftId(s.id);
                setGallerySymbol(s.id);
              }}
            >
              🔍
            </button>
          </div>
        ))}
      </div>
      <p>{t(gift.titleKey)}</p>
      {noteEdited && note.trim() !== t(gift.defaultNoteKey).trim() ? (
        <button
          type="button"
          onClick={() => {
            // Clearing the flag together with restoring the text marks the note as untouched
            // again.
            setNoteEdited(false);
            setNote(t(gift.defaultNoteKey));
          }}
        >
          {t('rurered.orvoCoin.resetDefaultGiftNoteBtn')}
        </button>
      ) : null}
      <label>
        {t('rurered.orvoCoin.giftNoteFieldLabel')}
        <textarea
          rows={2}
          maxLength={180}
          value={note}
          placeholder={noteEdited ? t('rurered.orvoCoin.notePlaceholder') : t(gift.defaultNoteKey)}
          onChange={(e) => {
            // Any change counts as an edit, even deleting the whole text; an emptied note then
            // shows the neutral placeholder rather than the symbol's default note.
            setNote(e.target.value);
            setNoteEdited(true);
          }}
        />
      </label>
    </section>
  );
}
