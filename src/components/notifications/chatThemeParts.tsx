// Pieces the chat theme dialog and its sheets share: the wallpaper fill, the sheet frame, the
// category chips and the custom colour code rule.
import { type ReactNode, useState } from 'react';
import type { ChatThemeContextValue } from '../../context/ChatThemeContext';
import type { TranslateFn } from '../../i18n';
import { DialogSheet, type DialogSheetLook } from './DialogSheet';

export type BubbleTarget = 'OUTGOING' | 'INCOMING';
export type ChatWallpaperCategory = 'all' | 'light' | 'doodle' | 'cosmic' | 'nature' | 'dark' | 'city' | 'pastel';

/**
 * The chips appear in this order, and each id also ends its chip's test id, so renaming "cosmic"
 * changes "wallpaper-category-cosmic" too.
 */
export const WALLPAPER_CATEGORIES: readonly { id: ChatWallpaperCategory; key: string }[] = [
  { id: 'all', key: 'rurered.theme.catAll' },
  { id: 'light', key: 'rurered.theme.catLight' },
  { id: 'doodle', key: 'rurered.theme.catDoodle' },
  { id: 'cosmic', key: 'rurered.theme.catCosmic' },
  { id: 'nature', key: 'rurered.theme.catNature' },
  { id: 'dark', key: 'rurered.theme.catDark' },
  { id: 'city', key: 'rurered.theme.catCity' },
  { id: 'pastel', key: 'rurered.theme.catPastel' },
];

/** A typed bubble code as the colour to apply: "#RGB" doubled, "#RRGGBB" as typed, else none. */
export function bubbleCodeColour(code: string): string | null {
  // Both patterns ignore case and are anchored at each end, and the code comes back with its
  // letters as typed.
  if (/^#[0-9a-f]{6}$/i.test(code)) return code;
  // Each digit after the "#" is repeated: "#1aF" splits into 1, a, F and gives "#11aaFF".
  if (/^#[0-9a-f]{3}$/i.test(code)) return `#${[...code.slice(1)].map((d) => d + d).join('')}`;
  // A half-typed "#12", a code without "#", one with spaces around it, or one with four or eight
  // digits ends here, so callers must handle null.
  return null;
}

/** A chat wallpaper: a colour fill for "SOLID", else its picture over a dark gradient (hidden when it fails). */
export function ChatWallpaperFill({
  type,
  url,
  opacity,
  className,
  plain = false,
}: {
  type: string;
  /**
   * Holds a CSS background value when the type is "SOLID", and an image address otherwise; when
   * empty, only the background behind the picture shows.
   */
  url: string;
  /**
   * Applied to the picture alone, so a lower value lets more of the dark background through; a
   * solid fill ignores it.
   */
  opacity: number;
  className: string;
  /**
   * Swaps the gradient behind the picture for one flat dark colour.
   */
  plain?: boolean;
}) {
  // Keeps the address that failed instead of a flag: after "a.png" fails, a change to "b.png" no
  // longer matches and the new picture gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  // This return must stay below useState, because React needs the same hooks on every render even
  // when the type switches to or from "SOLID".
  if (type === 'SOLID') return <span className={className} style={{ background: url }} aria-hidden />;
  return (
    <span
      className={className}
      style={{ background: plain ? '#0A0D14' : 'linear-gradient(160deg, #2E1065 0%, #0B0716 55%, #000 100%)' }}
      aria-hidden
    >
      {url && failed !== url ? (
        <img src={url} alt="" loading="lazy" style={{ opacity }} onError={() => setFailed(url)} />
      ) : null}
    </span>
  );
}

const THEME_SHEET_LOOK: DialogSheetLook = {
  head: 'orvo-theme-head',
  iconButton: 'orvo-theme-icon-btn',
  title: 'orvo-theme-title',
  confirm: 'orvo-theme-done',
  scroll: 'orvo-theme-scroll',
};

/**
 * Back and confirm both call onClose, so the sheet itself has no way to discard; choices must
 * already have been handed on by its children. The confirm button's test id is the sheet's own
 * plus "-done".
 */
export function ThemeSheet({
  title,
  confirmLabel,
  onClose,
  testId,
  children,
  t,
  className = 'orvo-theme-sheet',
}: {
  title: string;
  confirmLabel: string;
  onClose: () => void;
  testId: string;
  children: ReactNode;
  t: TranslateFn;
  className?: string;
}) {
  return (
    <DialogSheet
      look={THEME_SHEET_LOOK}
      className={className}
      testId={testId}
      title={title}
      backLabel={t('rurered.theme.backBtn')}
      backTitled
      onBack={onClose}
      confirmLabel={confirmLabel}
      confirmTestId={`${testId}-done`}
      onConfirm={onClose}
    >
      {children}
    </DialogSheet>
  );
}

/**
 * Keeps no state: the chosen category comes in as value, and a click only reports the new id, so
 * the highlight moves once the parent passes it back.
 */
export function CategoryChips({
  value,
  onChoose,
  t,
}: {
  value: ChatWallpaperCategory;
  onChoose: (c: ChatWallpaperCategory) => void;
  t: TranslateFn;
}) {
  return (
    <div className="orvo-theme-chips">
      {WALLPAPER_CATEGORIES.map((c) => (
        <ChoiceChip key={c.id} on={c.id === value} testId={`wallpaper-category-${c.id}`} onClick={() => onChoose(c.id)}>
          {t(c.key)}
        </ChoiceChip>
      ))}
    </div>
  );
}

/**
 * Draws from the theme it is given, so a changed theme shows on the next render. Without onChoose
 * both bubbles are disabled and serve as a plain sample; with it, a click reports which bubble was
 * picked.
 */
export function ChatPreview({
  theme,
  t,
  outgoingText,
  target,
  onChoose,
}: {
  theme: ChatThemeContextValue;
  t: TranslateFn;
  outgoingText: string;
  /**
   * When left out, it matches neither bubble and no ring is drawn.
   */
  target?: BubbleTarget;
  onChoose?: (target: BubbleTarget) => void;
}) {
  // The leading space matters, since the result is glued straight onto the bubble's class names.
  const ring = (which: BubbleTarget) => (target === which ? ' orvo-theme-bubble--ring' : '');
  return (
    <div className="orvo-theme-preview" data-testid="chat-theme-preview">
      <ChatWallpaperFill
        className="orvo-theme-preview-fill"
        type={theme.wallpaperType}
        url={theme.wallpaperUrl}
        opacity={theme.wallpaperOpacity}
      />
      <span className="orvo-theme-badge">{t('rurered.theme.e2eeChatBadge')}</span>
      <button
        type="button"
        className={`orvo-theme-bubble orvo-theme-bubble--in${ring('INCOMING')}`}
        style={{ background: theme.incomingBubbleColor, color: theme.incomingBubbleTextColor }}
        disabled={!onChoose}
        onClick={() => onChoose?.('INCOMING')}
      >
        {t('rurered.theme.sampleIncomingMsg')}
        <small>14:30</small>
      </button>
      <button
        type="button"
        className={`orvo-theme-bubble orvo-theme-bubble--out${ring('OUTGOING')}`}
        data-testid="chat-theme-preview-outgoing"
        style={{ background: theme.bubbleColor, color: theme.bubbleTextColor }}
        disabled={!onChoose}
        onClick={() => onChoose?.('OUTGOING')}
      >
        {outgoingText}
        <small>14:31 ✓✓</small>
      </button>
    </div>
  );
}

/** A catalogue thumbnail, loaded lazily and hidden when it fails. */
export function Thumbnail({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? null : <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/** A square icon button of a dialog header; its label is also its tooltip. */
export function DialogIconButton({
  label,
  onClick,
  testId,
  className = 'orvo-theme-icon-btn',
  children,
}: {
  label: string;
  onClick: () => void;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  // An icon has no text of its own, so aria-label gives screen readers the name. The explicit type
  // keeps the button from submitting a surrounding form.
  return (
    <button type="button" className={className} title={label} aria-label={label} data-testid={testId} onClick={onClick}>
      {children}
    </button>
  );
}

/** One choice of a row of chips; the chosen one is highlighted. */
export function ChoiceChip({
  on,
  onClick,
  testId,
  className = 'orvo-theme-chip',
  children,
}: {
  on: boolean;
  onClick: () => void;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  // The highlight class is built from className: "orvo-theme-chip" becomes "orvo-theme-chip
  // orvo-theme-chip--on", so a replacement class needs its own "--on" style. The state also
  // reaches assistive technology through aria-pressed.
  return (
    <button
      type="button"
      className={on ? `${className} ${className}--on` : className}
      aria-pressed={on}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
