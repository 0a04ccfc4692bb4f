// The chat theme dialog: ready themes, the bubble and wallpaper rows and a live preview, with four
// sheets over it (bubble colours, wallpapers, solid colours, the theme generator). Every choice
// writes through the chat theme provider; the dialog keeps only what its sheets show.
import { ArrowLeft, Check, ChevronRight, Image as ImageIcon, MessageCircle, RotateCcw, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { type ChatThemeContextValue, useChatTheme } from '../../context/ChatThemeContext';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import type { TranslateFn } from '../../i18n';
import { isBackConsumed, markBackConsumed } from '../../native';
import { DialogFrame } from '../common/DialogFrame';
import { AiThemePrompt, BubbleColorPicker, SolidColorPicker, WallpaperPicker } from './ChatThemeSheets';
import {
  type BubbleTarget,
  type ChatWallpaperCategory,
  ChatPreview,
  ChatWallpaperFill,
  DialogIconButton,
} from './chatThemeParts';
import { DialogRow } from './DialogRow';
import './theme-dialogs.css';

/**
 * A gate around the real dialog. Because OpenChatThemeModal is mounted on opening and unmounted on
 * closing, its useState values start afresh each time and its back listener exists only while the
 * dialog is shown.
 */
export default function ChatThemeModal() {
  const theme = useChatTheme();
  return theme.isThemeModalOpen ? <OpenChatThemeModal theme={theme} /> : null;
}

/** The sheet a hardware back closes first, or the dialog itself. */
export function chatThemeBackStep(theme: ChatThemeContextValue): () => void {
  // Tested before the wallpaper sheet because it is opened from there and both flags are then
  // true. With both open this returns closeSolidColorPicker, and the next press finds only the
  // wallpaper sheet. The function is returned, not called, so the caller decides when to run it.
  if (theme.isSolidColorPickerOpen) return theme.closeSolidColorPicker;
  if (theme.isWallpaperPickerOpen) return theme.closeWallpaperPicker;
  if (theme.isBubblePickerOpen) return theme.closeBubblePicker;
  // Last among the sheets. When the prompt was opened from the wallpaper sheet, that sheet goes
  // first and the prompt takes a second press.
  if (theme.isAiPromptOpen) return theme.closeAiPrompt;
  return theme.closeThemeModal;
}

/**
 * Holds the state its sheets need in order to reopen as they were left. Each sheet gets its value
 * and setter as props and is mounted only while its flag in the context is true.
 */
function OpenChatThemeModal({ theme }: { theme: ChatThemeContextValue }) {
  const { t } = useRureredTrigger();
  // What the sheets show survives closing a sheet, not closing the dialog.
  const [target, setTarget] = useState<BubbleTarget>('OUTGOING');
  // Begins with the outgoing colour to match the OUTGOING target above. The initial value is read
  // once; afterwards the field changes through typing, a switch of target or an applied colour.
  const [code, setCode] = useState(theme.bubbleColor);
  const [category, setCategory] = useState<ChatWallpaperCategory>('all');
  // Kept here rather than in AiThemePrompt, so a half-written prompt is still there when that
  // sheet is closed and opened again.
  const [prompt, setPrompt] = useState('');

  useEffect(() => {
    // Runs with the theme value of the current render. The effect depends on theme, so a changed
    // flag replaces the listener; with an empty dependency list a press would act on the flags as
    // they were at opening.
    const onBack = (ev: Event) => {
      // Another listener has already answered this press, so taking it too would close two things
      // at once.
      if (isBackConsumed(ev)) return;
      // Marked before the step runs, so listeners called later for the same event can see that it
      // is taken. One press closes one layer.
      markBackConsumed(ev);
      chatThemeBackStep(theme)();
    };
    window.addEventListener('orvo:hardware-back', onBack);
    // Must be given the same function that was added, otherwise the old listener would stay and
    // answer with outdated flags.
    return () => window.removeEventListener('orvo:hardware-back', onBack);
  }, [theme]);

  // While a sheet is open the header is left out entirely, so the dialog's own back, reset and
  // close buttons cannot be reached underneath it.
  const anySheet =
    theme.isBubblePickerOpen || theme.isWallpaperPickerOpen || theme.isSolidColorPickerOpen || theme.isAiPromptOpen;

  // The four sheets are separate conditions, not alternatives: wallpapers and solid colours can be
  // mounted together, and the later one in this order comes later in the DOM. The row thumbnail is
  // given opacity 1, whatever opacity is set for the chat.
  return (
    <DialogFrame
      cardClassName="orvo-chat-theme-modal"
      cardTestId="chat-theme-modal"
      inPlace
      onEscape={theme.closeThemeModal}
    >
      <div className="orvo-chat-theme-panel">
        {anySheet ? null : (
          <header className="orvo-theme-head">
            <DialogIconButton
              label={t('rurered.theme.backBtn')}
              testId="chat-theme-back-btn"
              onClick={theme.closeThemeModal}
            >
              <ArrowLeft size={18} aria-hidden className="orvo-flip-rtl" />
            </DialogIconButton>
            <h2 className="orvo-theme-title">{t('rurered.theme.title')}</h2>
            <DialogIconButton
              label={t('rurered.theme.resetToDefault')}
              testId="chat-theme-reset-btn"
              onClick={theme.resetToDefault}
            >
              <RotateCcw size={17} aria-hidden />
            </DialogIconButton>
            <DialogIconButton
              label={t('rurered.theme.closeBtn')}
              testId="chat-theme-close-btn"
              onClick={theme.closeThemeModal}
            >
              <X size={18} aria-hidden />
            </DialogIconButton>
          </header>
        )}
        <div className="orvo-theme-scroll">
          <PresetRow theme={theme} t={t} />
          <h3 className="orvo-theme-section">{t('rurered.theme.customize')}</h3>
          <DialogRow
            className="orvo-theme-row"
            testId="chat-theme-bubble-row"
            onClick={theme.openBubblePicker}
            icon={<MessageCircle size={18} aria-hidden />}
            title={t('rurered.theme.bubble')}
            subtitle={t('rurered.theme.bubbleDesc')}
            trailing={
              <>
                <span className="orvo-theme-dots" aria-hidden>
                  <span style={{ background: theme.incomingBubbleColor }} />
                  <span style={{ background: theme.bubbleColor }} />
                </span>
                <ChevronRight size={16} aria-hidden className="orvo-flip-rtl" />
              </>
            }
          />
          <DialogRow
            className="orvo-theme-row"
            testId="chat-theme-wallpaper-row"
            onClick={theme.openWallpaperPicker}
            icon={<ImageIcon size={18} aria-hidden />}
            title={t('rurered.theme.wallpaper')}
            subtitle={t('rurered.theme.wallpaperDesc')}
            trailing={
              <>
                <ChatWallpaperFill
                  className="orvo-theme-row-thumb"
                  type={theme.wallpaperType}
                  url={theme.wallpaperUrl}
                  opacity={1}
                  plain
                />
                <ChevronRight size={16} aria-hidden className="orvo-flip-rtl" />
              </>
            }
          />
          <h3 className="orvo-theme-section">{t('rurered.theme.livePreview')}</h3>
          <ChatPreview theme={theme} t={t} outgoingText={t('rurered.theme.sampleOutgoingMsg')} />
        </div>
      </div>
      {theme.isBubblePickerOpen ? (
        <BubbleColorPicker theme={theme} t={t} target={target} setTarget={setTarget} code={code} setCode={setCode} />
      ) : null}
      {theme.isWallpaperPickerOpen ? (
        <WallpaperPicker theme={theme} t={t} category={category} setCategory={setCategory} />
      ) : null}
      {theme.isSolidColorPickerOpen ? <SolidColorPicker theme={theme} t={t} /> : null}
      {theme.isAiPromptOpen ? <AiThemePrompt theme={theme} t={t} prompt={prompt} setPrompt={setPrompt} /> : null}
    </DialogFrame>
  );
}

/**
 * Draws the generator tile ahead of the presets. It only opens the prompt and carries no pressed
 * state, whereas a preset tile applies itself at once through applyThemePreset.
 */
function PresetRow({ theme, t }: { theme: ChatThemeContextValue; t: TranslateFn }) {
  return (
    <section>
      <h3 className="orvo-theme-section">
        {t('rurered.theme.presets')}{' '}
        <small>
          {theme.presets.length} {t('rurered.theme.readyPresetsCount')}
        </small>
      </h3>
      <div className="orvo-theme-preset-row">
        <button
          type="button"
          className="orvo-theme-preset orvo-theme-preset--ai"
          data-testid="chat-theme-ai-tile"
          onClick={theme.openAiPrompt}
        >
          <span className="orvo-theme-pulse" aria-hidden />
          <strong>{t('rurered.theme.createWithAiLine1')}</strong>
          <span>{t('rurered.theme.createWithAiLine2')}</span>
        </button>
        {theme.presets.map((p) => {
          // Compared by id, so once a custom bubble colour has set the theme id to custom, no
          // preset is marked unless the list has one of that id.
          const active = p.id === theme.activeThemeId;
          // A preset opacity of 0 or none at all is drawn at 0.8, so its wallpaper stays visible
          // in the tile; 0.5 is kept as it is. The line inside the small bubble is light only if
          // the text colour is exactly #FFFFFF. The test is case-sensitive, so #ffffff would get
          // the dark line.
          return (
            <button
              key={p.id}
              type="button"
              className={active ? 'orvo-theme-preset orvo-theme-preset--active' : 'orvo-theme-preset'}
              data-testid={`chat-theme-preset-${p.id}`}
              aria-pressed={active}
              onClick={() => theme.applyThemePreset(p.id)}
            >
              <ChatWallpaperFill
                className="orvo-theme-preset-fill"
                type={p.wallpaperType}
                url={p.wallpaperUrl}
                opacity={p.wallpaperOpacity || 0.8}
              />
              <span className="orvo-theme-mini orvo-theme-mini--in" />
              <span className="orvo-theme-mini orvo-theme-mini--out" style={{ background: p.bubbleColor }}>
                <i
                  style={{
                    background: p.bubbleTextColor === '#FFFFFF' ? 'rgba(255,255,255,0.7)' : 'rgba(15,23,42,0.7)',
                  }}
                />
              </span>
              {active ? (
                <span className="orvo-theme-check" aria-hidden>
                  <Check size={12} />
                </span>
              ) : null}
              <span className="orvo-theme-plate">{t(`rurered.chatPresets.${p.id}`)}</span>
            </button>
          );
        })}
      </div>
      <p className="orvo-theme-hint">{t('rurered.theme.subtitle')}</p>
    </section>
  );
}
