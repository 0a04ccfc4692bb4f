// The picker above the composer: emoji that go into the message text, the user's
// and the built-in GIFs (with adding and removing of the user's own), and the
// animated stickers. A pick goes to the host through its callbacks.
import {
  AlertTriangle,
  Apple,
  Car,
  Clock,
  Flag,
  Heart,
  Lightbulb,
  PawPrint,
  Smile,
  Sticker as StickerIcon,
  Trash2,
  Trophy,
  X,
} from 'lucide-react';
import { type ChangeEvent, type ComponentType, type WheelEvent, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { BUILTIN_GIFS } from '../../logic/gifs/builtin-gifs';
import {
  addUserGif,
  deleteUserGif,
  listUserGifs,
  USER_GIF_LIMITS,
  type UserGifErrorCode,
  type UserGifItem,
} from '../../logic/gifs/user-gif-vault';
import { STICKER_CATEGORIES, type StickerItem } from '../../logic/stickers/sticker-catalogue';
import { EMOJI_CATEGORY_KEYS, EMOJI_SETS, type EmojiCategoryKey } from './content/emojiSets';
import { LottieStickerPlayer } from './content/LottieStickerPlayer';
import './content/emojiPanel.css';

/**
 * What a GIF tile hands to the host. For a custom entry urlOrDataUri carries the data URI of the
 * vault item, for a built-in one its public URL; kind tells them apart.
 */
export interface GifPick {
  kind: 'builtin' | 'custom';
  fileName: string;
  urlOrDataUri: string;
  sizeBytes: number;
}

/**
 * A pick never closes the panel: onClose is called from the VAULT button alone, so a host that
 * wants the panel gone after a pick has to set isOpen itself. Leaving out onOpenPaymentModal
 * removes that button.
 */
export interface EmojiPanelProps {
  isOpen: boolean;
  onSelectEmoji: (emoji: string) => void;
  onSelectSticker: (sticker: StickerItem) => void;
  onSelectGif: (pick: GifPick) => void;
  onClose: () => void;
  onOpenPaymentModal?: () => void;
}

type PanelTab = 'emoji' | 'gif' | 'sticker';

/**
 * After a single save the toast goes at 2800 ms and the highlight on the new tile at 3500 ms, so
 * the tile stays marked 700 ms longer than the message.
 */
export const GIF_TOAST_MS = 2800;
export const GIF_HIGHLIGHT_MS = 3500;

/**
 * The Record type over UserGifErrorCode forces an entry for each code, so a code added in the
 * vault without a text here fails type checking.
 */
const ERROR_KEYS: Record<UserGifErrorCode, string> = {
  INVALID_EXTENSION: 'rurered.emoji.gifErrExtension',
  FILE_TOO_LARGE: 'rurered.emoji.gifErrTooLarge',
  INVALID_MAGIC_BYTES: 'rurered.emoji.gifErrInvalidHeader',
  DIMENSIONS_OUT_OF_RANGE: 'rurered.emoji.gifErrDimensions',
  SECURITY_EXPLOIT_DETECTED: 'rurered.emoji.gifErrSecurity',
  LIBRARY_FULL: 'rurered.emoji.gifErrLibraryFull',
  READ_ERROR: 'rurered.emoji.gifErrRead',
};

/**
 * The cast only satisfies the index type; the code can still be undefined or unknown at run time.
 * Such a lookup finds nothing and falls back to the read error, so userGifErrorText(undefined, t)
 * gives the same text as READ_ERROR.
 */
export function userGifErrorText(code: string | undefined, t: (key: string) => string): string {
  return t(ERROR_KEYS[code as UserGifErrorCode] ?? 'rurered.emoji.gifErrRead');
}

const CATEGORY_ICONS: Record<EmojiCategoryKey, ComponentType<{ size?: number }>> = {
  recent: Clock,
  smileys: Smile,
  animals: PawPrint,
  food: Apple,
  activities: Trophy,
  travel: Car,
  objects: Lightbulb,
  symbols: Heart,
  flags: Flag,
};

/** Stands in for the coin vault icon of the payment subsystem on the VAULT button. */
function VaultButtonIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden>
      <rect x="3" y="4" width="18" height="16" rx="3" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="12" r="3.2" stroke="currentColor" strokeWidth="2" />
      <path
        d="M12 8.8V7M12 17v-1.8M15.2 12H17M7 12h1.8"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <circle cx="19.5" cy="5" r="2.2" fill="#10B981" />
    </svg>
  );
}

/**
 * The outer stroke finds the gradient through its id, which is global to the page, so rename both
 * together. The dashed ring turns about 24 24, the centre of the 48 unit box, by SVG animation and
 * without React state.
 */
export function AddGifOrbIcon() {
  return (
    <svg width={48} height={48} viewBox="0 0 48 48" aria-hidden>
      <defs>
        <linearGradient id="orvo-gif-orb-rim" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#22D3EE" />
          <stop offset="1" stopColor="#A855F7" />
        </linearGradient>
      </defs>
      <rect
        x="2"
        y="2"
        width="44"
        height="44"
        rx="13"
        fill="#0B1220"
        stroke="url(#orvo-gif-orb-rim)"
        strokeWidth="2.5"
      />
      <rect
        x="6.5"
        y="6.5"
        width="35"
        height="35"
        rx="10"
        fill="none"
        stroke="rgba(148,163,184,0.35)"
        strokeWidth="1"
      />
      <circle
        cx="24"
        cy="24"
        r="14"
        fill="none"
        stroke="rgba(34,211,238,0.55)"
        strokeWidth="1.4"
        strokeDasharray="3 3.4"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 24 24"
          to="360 24 24"
          dur="9s"
          repeatCount="indefinite"
        />
      </circle>
      <path d="M24 15.5v17M15.5 24h17" stroke="#F8FAFC" strokeWidth="3.6" strokeLinecap="round" />
      <rect x="21.8" y="21.8" width="4.4" height="4.4" transform="rotate(45 24 24)" fill="#22D3EE" />
      <path d="M37 7.5l1 2.6 2.6 1-2.6 1-1 2.6-1-2.6-2.6-1 2.6-1z" fill="#FDE68A" />
    </svg>
  );
}

/** Draws nothing while closed; each opening mounts a fresh panel. */
export function EmojiPanel(props: EmojiPanelProps) {
  return props.isOpen ? <OpenEmojiPanel {...props} /> : null;
}

/**
 * Holds the state of one opening. The tab picks the grid and footer that are drawn; the GIF tab
 * shows either its grid or the upload card, by uploadOpen. The add and delete handlers change the
 * vault first and the local list afterwards.
 */
function OpenEmojiPanel({
  isOpen,
  onSelectEmoji,
  onSelectSticker,
  onSelectGif,
  onClose,
  onOpenPaymentModal,
}: EmojiPanelProps) {
  const { t } = useRureredTrigger();
  const [tab, setTab] = useState<PanelTab>('emoji');
  const [emojiCategory, setEmojiCategory] = useState<EmojiCategoryKey>('smileys');
  // Needs at least one sticker category: reading slug from an empty list would throw on the first
  // render.
  const [stickerSlug, setStickerSlug] = useState(STICKER_CATEGORIES[0].slug);
  const [userGifs, setUserGifs] = useState<UserGifItem[]>([]);
  // Belongs to the GIF tab but isn't reset by a tab change, so coming back to that tab shows the
  // upload card again if it was open.
  const [uploadOpen, setUploadOpen] = useState(false);
  const [uploadError, setUploadError] = useState('');
  const [toast, setToast] = useState('');
  const [highlightId, setHighlightId] = useState('');
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const chipRowRef = useRef<HTMLDivElement | null>(null);
  // Mirror of the list, refreshed on each render, so the upload handler can read the current
  // number of GIFs without depending on the closure it was created in.
  const userGifsRef = useRef(userGifs);
  userGifsRef.current = userGifs;
  const timersRef = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  useEffect(() => {
    if (!isOpen) return;
    // Set to false by the cleanup, so a list that arrives after unmount is dropped instead of
    // being written into state.
    let live = true;
    void listUserGifs().then((list) => {
      // Merges instead of replacing, because a GIF may be saved while the list is still loading.
      // Local entries the loaded list lacks stay in front: state [A] and list [B, C] give [A, B,
      // C], while list [A, B] gives just [A, B], so A doesn't appear twice.
      if (live) setUserGifs((current) => [...current.filter((g) => !list.some((l) => l.id === g.id)), ...list]);
    });
    return () => {
      live = false;
    };
  }, [isOpen]);

  // Cleans up at unmount only, because of the empty dependency list. It reads the ref at that
  // moment and so finds timers added long after the effect was set up; without it the toast and
  // highlight callbacks would still fire for a closed panel.
  useEffect(
    () => () => {
      for (const timer of timersRef.current) clearTimeout(timer);
    },
    [],
  );

  // The file input sits outside the tab conditions and is mounted for as long as the panel is
  // open, so both the add button and the upload card can click it through the ref.
  const openChooser = () => fileInputRef.current?.click();

  const handleGifFileChosen = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Resets the input after the file has been taken from it. Without this, choosing the same file
    // again, say after an error, would raise no change event. The File object stays usable.
    e.target.value = '';
    if (!file) return;
    setUploadError('');
    const result = await addUserGif(file, userGifsRef.current.length);
    // Success needs both ok and an item; ok without an item is treated as an error and, if no code
    // came with it, ends in the read error text.
    if (!result.ok || !result.item) {
      setUploadError(userGifErrorText(result.errorCode, t));
      // The error is drawn only inside the upload card, and the user may have closed that card
      // while the save was running, so it is opened again.
      setUploadOpen(true);
      return;
    }
    const item = result.item;
    // Puts the new item first and drops an older entry with the same id, so a repeated id moves to
    // the front instead of giving a duplicate key. The updater form keeps list changes made during
    // the await.
    setUserGifs((list) => [item, ...list.filter((g) => g.id !== item.id)]);
    // The toast and the highlighted tile belong to the grid, which is drawn only while the card is
    // closed.
    setUploadOpen(false);
    setHighlightId(item.id);
    setToast(t('rurered.emoji.gifSavedToast'));
    timersRef.current.push(
      setTimeout(() => setToast(''), GIF_TOAST_MS),
      setTimeout(() => setHighlightId(''), GIF_HIGHLIGHT_MS),
    );
  };

  const removeGif = async (id: string) => {
    // The vault comes first: if the delete throws, the filter below isn't reached and the tile
    // stays visible.
    await deleteUserGif(id);
    setUserGifs((list) => list.filter((g) => g.id !== id));
  };

  const selectStickerCategory = (slug: string, chip: HTMLElement) => {
    setStickerSlug(slug);
    // The category is already set at this point, so where scrollIntoView is missing or fails, only
    // the centring of the chip is lost.
    try {
      chip.scrollIntoView({ behavior: 'smooth', inline: 'center', block: 'nearest' });
    } catch {
      // no smooth scrolling here
    }
  };

  const onChipWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Turns a vertical wheel into sideways scrolling of the chips: deltaY 100 with deltaX 0 adds
    // 100 to scrollLeft. When the sideways part is as large or larger, as with a horizontal
    // trackpad swipe, nothing is done here and the browser's own scrolling applies.
    if (Math.abs(e.deltaY) > Math.abs(e.deltaX) && chipRowRef.current) chipRowRef.current.scrollLeft += e.deltaY;
  };

  const stickers = (STICKER_CATEGORIES.find((c) => c.slug === stickerSlug) ?? STICKER_CATEGORIES[0]).stickers;
  const tabs: Array<{ id: PanelTab; label: string; icon: ComponentType<{ size?: number }> }> = [
    { id: 'emoji', label: t('rurered.emoji.tabEmoji'), icon: Smile },
    { id: 'gif', label: t('rurered.emoji.tabGif'), icon: GifTabIcon },
    { id: 'sticker', label: t('rurered.emoji.tabSticker'), icon: StickerIcon },
  ];

  return (
    <div className="orvo-emoji-panel" data-testid="emoji-panel">
      <div className="orvo-emoji-head">
        <div className="orvo-emoji-tabs" role="tablist">
          {tabs.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`orvo-emoji-tab ${tab === id ? 'is-active' : ''}`}
              onClick={() => setTab(id)}
              data-testid={`emoji-tab-${id}`}
            >
              <Icon size={15} />
              <span>{label}</span>
            </button>
          ))}
        </div>
        {onOpenPaymentModal ? (
          <button
            type="button"
            className="orvo-emoji-vault"
            title={t('rurered.emoji.vaultBtnTitle')}
            data-testid="emoji-vault-btn"
            onClick={() => {
              // The host is told to close the panel before it opens the payment modal. The second
              // call still runs even if closing unmounts this component, since the handler holds
              // its own reference to the callback.
              onClose();
              onOpenPaymentModal();
            }}
          >
            <VaultButtonIcon size={18} />
            <span>{t('rurered.emoji.vaultBtnLabel')}</span>
          </button>
        ) : null}
      </div>

      <div className="orvo-emoji-body">
        {tab === 'emoji' ? (
          <div className="orvo-emoji-grid" data-testid="emoji-grid">
            {EMOJI_SETS[emojiCategory].map((emoji) => (
              <button key={emoji} type="button" className="orvo-emoji-cell" onClick={() => onSelectEmoji(emoji)}>
                {emoji}
              </button>
            ))}
          </div>
        ) : null}

        {tab === 'sticker' ? (
          <div className="orvo-sticker-grid" data-testid="sticker-grid">
            {stickers.map((s) => (
              <button
                key={s.id}
                type="button"
                className="orvo-sticker-tile"
                onClick={() => onSelectSticker(s)}
                data-testid={`sticker-tile-${s.id}`}
              >
                <LottieStickerPlayer srcUrl={s.publicUrl} alt={s.fileName} />
              </button>
            ))}
          </div>
        ) : null}

        {tab === 'gif' && !uploadOpen ? (
          <>
            {toast ? (
              <div className="orvo-gif-toast" role="status">
                {toast}
              </div>
            ) : null}
            <div className="orvo-gif-grid" data-testid="gif-grid">
              {userGifs.map((g) => (
                // biome-ignore lint/a11y/useSemanticElements: the tile holds its own delete button
                <div
                  key={g.id}
                  role="button"
                  tabIndex={0}
                  className={`orvo-gif-tile ${highlightId === g.id ? 'is-highlighted' : ''}`}
                  data-testid={`gif-tile-${g.id}`}
                  onClick={() =>
                    onSelectGif({
                      kind: 'custom',
                      fileName: g.fileName,
                      urlOrDataUri: g.dataUri,
                      sizeBytes: g.sizeBytes,
                    })
                  }
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      onSelectGif({
                        kind: 'custom',
                        fileName: g.fileName,
                        urlOrDataUri: g.dataUri,
                        sizeBytes: g.sizeBytes,
                      });
                    }
                  }}
                >
                  <img src={g.dataUri} alt={g.fileName} />
                  <span className="orvo-gif-badge is-mine">{t('rurered.emoji.gifUserBadge')}</span>
                  <button
                    type="button"
                    className="orvo-gif-delete"
                    title={t('rurered.emoji.gifDeleteTitle')}
                    aria-label={t('rurered.emoji.gifDeleteTitle')}
                    data-testid={`gif-delete-${g.id}`}
                    onClick={(e) => {
                      // The button lies inside the clickable tile; without this the click would
                      // bubble up and also send the GIF being deleted to the host.
                      e.stopPropagation();
                      void removeGif(g.id);
                    }}
                  >
                    <Trash2 size={12} aria-hidden />
                  </button>
                </div>
              ))}
              {BUILTIN_GIFS.map((g) => (
                <button
                  key={g.id}
                  type="button"
                  className="orvo-gif-tile"
                  data-testid={`gif-tile-${g.id}`}
                  onClick={() =>
                    onSelectGif({
                      kind: 'builtin',
                      fileName: g.fileName,
                      urlOrDataUri: g.publicUrl,
                      sizeBytes: g.sizeBytes,
                    })
                  }
                >
                  <img src={g.publicUrl} alt={g.fileName} />
                  <span className="orvo-gif-badge">{t('rurered.emoji.gifBuiltInBadge')}</span>
                </button>
              ))}
            </div>
            <button
              type="button"
              className="orvo-gif-add"
              title={t('rurered.emoji.addGifBtnTitle')}
              aria-label={t('rurered.emoji.addGifBtnTitle')}
              data-testid="gif-add-btn"
              onClick={() => {
                // Drops an old error, shows the card and opens the chooser in the same click,
                // because browsers open a file dialog only in response to a user action.
                // Cancelling the dialog leaves the card with its limits on screen; a successful
                // save closes it.
                setUploadError('');
                setUploadOpen(true);
                openChooser();
              }}
            >
              <AddGifOrbIcon />
            </button>
          </>
        ) : null}

        {tab === 'gif' && uploadOpen ? (
          <div className="orvo-gif-upload" data-testid="gif-upload-card">
            <div className="orvo-gif-upload-head">
              <div>
                <div className="orvo-gif-upload-title">{t('rurered.emoji.gifUploadModalTitle')}</div>
                <div className="orvo-gif-upload-sub">{t('rurered.emoji.gifUploadModalSub')}</div>
              </div>
              <button
                type="button"
                className="orvo-gif-upload-close"
                aria-label={t('rurered.emoji.gifCloseSpecBtn')}
                onClick={() => {
                  // Closes the card but doesn't cancel a save that is still running: when it ends,
                  // the GIF is added to the list, or the card opens again with the error.
                  setUploadOpen(false);
                  setUploadError('');
                }}
              >
                <X size={14} aria-hidden />
              </button>
            </div>
            <div className="orvo-gif-specs">
              <Spec label={t('rurered.emoji.gifSpecFormatLabel')} value={t('rurered.emoji.gifSpecFormatValue')} />
              <Spec label={t('rurered.emoji.gifSpecSizeLabel')} value={t('rurered.emoji.gifSpecSizeValue')} />
              <Spec label={t('rurered.emoji.gifSpecDimLabel')} value={t('rurered.emoji.gifSpecDimValue')} />
              <Spec
                label={t('rurered.emoji.gifSpecQuotaLabel')}
                value={`${userGifs.length} / ${USER_GIF_LIMITS.MAX_LIBRARY_COUNT} • ${t('rurered.emoji.gifSpecQuotaValue')}`}
                testId="gif-quota"
              />
            </div>
            {uploadError ? (
              <div className="orvo-gif-error" role="alert" data-testid="gif-upload-error">
                <AlertTriangle size={14} aria-hidden />
                <span>{uploadError}</span>
              </div>
            ) : null}
            <div className="orvo-gif-upload-actions">
              <button
                type="button"
                className="orvo-gif-back"
                onClick={() => {
                  setUploadOpen(false);
                  setUploadError('');
                }}
              >
                {t('rurered.emoji.gifCloseSpecBtn')}
              </button>
              <button type="button" className="orvo-gif-choose" onClick={openChooser} data-testid="gif-choose-btn">
                {t('rurered.emoji.gifChooseFileBtn')}
              </button>
            </div>
          </div>
        ) : null}
        <input
          ref={fileInputRef}
          type="file"
          accept=".gif,image/gif"
          className="orvo-hidden-input"
          data-testid="gif-file-input"
          onChange={(e) => void handleGifFileChosen(e)}
        />
      </div>

      {tab === 'emoji' ? (
        <div className="orvo-emoji-foot">
          {EMOJI_CATEGORY_KEYS.map((key) => {
            const Icon = CATEGORY_ICONS[key];
            return (
              <button
                key={key}
                type="button"
                aria-label={key}
                aria-pressed={emojiCategory === key}
                className={`orvo-emoji-cat ${emojiCategory === key ? 'is-active' : ''}`}
                onClick={() => setEmojiCategory(key)}
                data-testid={`emoji-cat-${key}`}
              >
                <Icon size={17} />
              </button>
            );
          })}
        </div>
      ) : null}
      {tab === 'sticker' ? (
        <div className="orvo-sticker-chips" ref={chipRowRef} onWheel={onChipWheel}>
          {STICKER_CATEGORIES.map((c) => (
            <button
              key={c.slug}
              type="button"
              className={`orvo-sticker-chip ${stickerSlug === c.slug ? 'is-active' : ''}`}
              onClick={(e) => selectStickerCategory(c.slug, e.currentTarget)}
              data-testid={`sticker-chip-${c.slug}`}
            >
              {t(c.labelKey)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function Spec({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="orvo-gif-spec">
      <span className="orvo-gif-spec-label">{label}</span>
      <span className="orvo-gif-spec-value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * Takes the size prop and strokes in currentColor, so it fits the tab list's icon type next to the
 * lucide icons. The function declaration is hoisted, which lets the panel above use it.
 */
function GifTabIcon({ size = 15 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden>
      <rect x="2.5" y="5" width="19" height="14" rx="3" stroke="currentColor" strokeWidth="2" />
      <path
        d="M9.5 10.2H7.8a1.8 1.8 0 0 0 0 3.6h1.7v-1.7M12.5 10v4M15.5 14v-4h2.5M15.5 12h2"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}
