// The four sheets of the chat theme dialog.
import { Check, Image as ImageIcon, Palette, Sparkles, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ChatThemeContextValue } from '../../context/ChatThemeContext';
import type { TranslateFn } from '../../i18n';
import { DialogFrame } from '../common/DialogFrame';
import {
  type BubbleTarget,
  bubbleCodeColour,
  CategoryChips,
  ChatPreview,
  type ChatWallpaperCategory,
  ThemeSheet,
  Thumbnail,
  ChoiceChip,
  DialogIconButton,
} from './chatThemeParts';
import { pictureUploadMessage, usePictureUpload } from './usePictureUpload';

/**
 * How long the prompt stays up after a theme has been generated, so the result isn't cut off by an
 * immediate close.
 */
const AI_CLOSE_DELAY_MS = 700;
/**
 * Applied to pictures from the gallery in place of the current opacity. Curated wallpapers leave
 * the opacity alone and solid colours set it to 1.
 */
const GALLERY_OPACITY = 0.85;

interface SheetProps {
  theme: ChatThemeContextValue;
  t: TranslateFn;
}

/**
 * Edits one of two colours, chosen by target. Swatches and the code field meet in apply, which
 * writes to the provider and then to the field, so both ways in end in the same state. Target and
 * code belong to the parent and outlive this sheet.
 */
export function BubbleColorPicker({
  theme,
  t,
  target,
  setTarget,
  code,
  setCode,
}: SheetProps & {
  target: BubbleTarget;
  setTarget: (t: BubbleTarget) => void;
  /**
   * Raw text as typed, which may be half a code. It is checked only on submit.
   */
  code: string;
  setCode: (c: string) => void;
}) {
  // The stored colour of the bubble being edited. The swatch marks and the heading follow this,
  // not the text in the field.
  const current = target === 'OUTGOING' ? theme.bubbleColor : theme.incomingBubbleColor;
  const choose = (next: BubbleTarget) => {
    setTarget(next);
    // Has to look at next: setTarget takes effect on the following render, so target still names
    // the old bubble here. A typed code that was not applied is replaced, so the field cannot
    // carry one bubble's text over to the other.
    setCode(next === 'OUTGOING' ? theme.bubbleColor : theme.incomingBubbleColor);
  };
  const apply = (colour: string) => {
    if (target === 'OUTGOING') theme.setCustomBubbleColor(colour);
    else theme.setCustomIncomingBubbleColor(colour);
    // Puts the applied form back in the field, so after typing #fff the user sees #ffffff.
    setCode(colour);
  };
  // Tapping a bubble in the preview and tapping a target chip both go through choose, so either
  // one also refreshes the code field.
  return (
    <ThemeSheet
      title={t('rurered.theme.bubble')}
      confirmLabel={t('rurered.theme.doneBtn')}
      onClose={theme.closeBubblePicker}
      testId="chat-theme-bubble-sheet"
      t={t}
    >
      <div className="orvo-theme-switch">
        {(['OUTGOING', 'INCOMING'] as const).map((which) => (
          <ChoiceChip
            key={which}
            on={which === target}
            testId={`bubble-target-${which.toLowerCase()}`}
            onClick={() => choose(which)}
          >
            <span
              className="orvo-theme-dot"
              style={{ background: which === 'OUTGOING' ? theme.bubbleColor : theme.incomingBubbleColor }}
            />
            {t(which === 'OUTGOING' ? 'rurered.theme.outgoingMessage' : 'rurered.theme.incomingMessage')}
          </ChoiceChip>
        ))}
      </div>
      <ChatPreview
        theme={theme}
        t={t}
        outgoingText={t('rurered.theme.dualBubblePreviewMsg')}
        target={target}
        onChoose={choose}
      />
      <h3 className="orvo-theme-section">
        {t(target === 'OUTGOING' ? 'rurered.theme.outgoingPaletteTitle' : 'rurered.theme.incomingPaletteTitle')}{' '}
        <bdi>{current.toUpperCase()}</bdi>
      </h3>
      <div className="orvo-theme-swatches">
        {theme.bubbleSwatches.map((s) => {
          // Letter case is ignored because a typed code keeps its own: #00a884 still marks the
          // swatch #00A884.
          const on = s.toLowerCase() === current.toLowerCase();
          // The glow of the chosen swatch appends 80 as an alpha pair, about half opaque (128 of
          // 255), so swatches need to be six-digit codes. The test id drops the hash: #00A884
          // becomes bubble-swatch-00A884.
          return (
            <button
              key={s}
              type="button"
              className="orvo-theme-swatch"
              title={s}
              aria-label={s}
              aria-pressed={on}
              data-testid={`bubble-swatch-${s.slice(1)}`}
              style={{ background: s, boxShadow: on ? `0 0 12px ${s}80` : undefined }}
              onClick={() => apply(s)}
            >
              {on ? <Check size={14} aria-hidden /> : null}
            </button>
          );
        })}
      </div>
      <h3 className="orvo-theme-section">{t('rurered.theme.customHexCode')}</h3>
      <form
        className="orvo-theme-code"
        onSubmit={(ev) => {
          // Without this the browser would submit the form and load the page again.
          ev.preventDefault();
          const colour = bubbleCodeColour(code);
          // A code that cannot be used gives no colour. Nothing is written then and the text stays
          // in the field to be corrected.
          if (colour) apply(colour);
        }}
      >
        <input
          type="text"
          value={code}
          maxLength={7}
          placeholder="#00A884"
          data-testid="bubble-hex-input"
          spellCheck={false}
          onChange={(ev) => setCode(ev.target.value)}
        />
        <button type="submit" className="orvo-theme-done" data-testid="bubble-hex-apply">
          {t('rurered.theme.applyBtn')}
        </button>
      </form>
    </ThemeSheet>
  );
}

/**
 * Three sources of wallpaper share setCustomWallpaper: curated tiles here, a gallery picture
 * through the hidden file input, and the solid colour sheet. The solid and generator buttons open
 * their sheets without closing this one, which is why a back press has to go through several
 * layers.
 */
export function WallpaperPicker({
  theme,
  t,
  category,
  setCategory,
}: SheetProps & { category: ChatWallpaperCategory; setCategory: (c: ChatWallpaperCategory) => void }) {
  // Lets the styled gallery button open the file chooser by clicking the hidden input.
  const fileRef = useRef<HTMLInputElement>(null);
  const upload = usePictureUpload();
  // Worked out from the upload error on each render; the alert is left out when there is no
  // message.
  const message = pictureUploadMessage(t, upload.error);
  // Any category but all filters the curated list, so a category without wallpapers gives an empty
  // grid.
  const shown =
    category === 'all' ? theme.curatedWallpapers : theme.curatedWallpapers.filter((w) => w.category === category);
  // The slider works on 0.2 to 1 in steps of 0.05 and its label shows a rounded percentage.
  // Rounding matters because 0.55 * 100 comes out as 55.00000000000001. The input gives a string,
  // hence the Number call.
  return (
    <ThemeSheet
      title={t('rurered.theme.wallpaper')}
      confirmLabel={t('rurered.theme.doneBtn')}
      onClose={theme.closeWallpaperPicker}
      testId="chat-theme-wallpaper-sheet"
      t={t}
    >
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="chat-wallpaper-file-input"
        onChange={(ev) => {
          // Taken before the input is cleared below, since clearing also empties its file list. It
          // is undefined when nothing was chosen, and pick is called with that as well.
          const file = ev.target.files?.[0];
          // A file input fires no change event when the same file is picked twice, so the value is
          // emptied to let a picture be chosen again, for instance after an error.
          ev.target.value = '';
          // The wallpaper is set in the callback, once the picture is ready as a data URL, so the
          // old one stays until then.
          void upload.pick(file, 'chat-wallpaper', (dataUrl) =>
            theme.setCustomWallpaper(dataUrl, 'IMAGE', GALLERY_OPACITY),
          );
        }}
      />
      <div className="orvo-theme-actions">
        <button
          type="button"
          className="orvo-theme-action"
          data-testid="chat-wallpaper-gallery-btn"
          onClick={() => fileRef.current?.click()}
        >
          <ImageIcon size={18} aria-hidden />
          {t('rurered.theme.chooseFromGallery')}
        </button>
        <button
          type="button"
          className="orvo-theme-action"
          data-testid="chat-wallpaper-solid-btn"
          onClick={theme.openSolidColorPicker}
        >
          <Palette size={18} aria-hidden />
          {t('rurered.theme.setSolidColor')}
        </button>
        <button
          type="button"
          className="orvo-theme-action"
          data-testid="chat-wallpaper-ai-btn"
          onClick={theme.openAiPrompt}
        >
          <Sparkles size={18} aria-hidden />
          {t('rurered.theme.createWithAiFull')}
        </button>
      </div>
      {message ? (
        <p className="orvo-theme-error" role="alert" data-testid="theme-upload-error">
          {message}
        </p>
      ) : null}
      <label className="orvo-theme-slider">
        <span className="orvo-theme-slider-label">
          {t('rurered.theme.opacity')} <b>%{Math.round(theme.wallpaperOpacity * 100)}</b>
        </span>
        <input
          type="range"
          min={0.2}
          max={1}
          step={0.05}
          value={theme.wallpaperOpacity}
          data-testid="chat-wallpaper-opacity"
          onChange={(ev) => theme.setCustomOpacity(Number(ev.target.value))}
        />
      </label>
      <CategoryChips value={category} onChoose={setCategory} t={t} />
      <div className="orvo-theme-grid">
        {shown.map((w) => {
          // Matched by URL, the value the provider keeps, so a gallery picture or a solid colour
          // leaves the curated tiles unmarked.
          const on = w.url === theme.wallpaperUrl;
          // Calls setCustomWallpaper with two arguments only. Leaving out the opacity is what
          // keeps the slider's value when moving between curated wallpapers.
          return (
            <button
              key={w.id}
              type="button"
              className={on ? 'orvo-theme-tile orvo-theme-tile--active' : 'orvo-theme-tile'}
              aria-pressed={on}
              data-testid={`chat-wallpaper-${w.id}`}
              onClick={() => theme.setCustomWallpaper(w.url, w.type)}
            >
              <Thumbnail src={w.thumbnail} />
              {on ? (
                <span className="orvo-theme-check" aria-hidden>
                  <Check size={12} />
                </span>
              ) : null}
              <span className="orvo-theme-plate">{t(`rurered.wallpapers.${w.id}`)}</span>
            </button>
          );
        })}
      </div>
    </ThemeSheet>
  );
}

/**
 * A colour is applied on tap, and the sheet stays open so that others can be tried. The confirm
 * button is just a label over the sheet's closing.
 */
export function SolidColorPicker({ theme, t }: SheetProps) {
  return (
    <ThemeSheet
      title={t('rurered.theme.solidColors')}
      confirmLabel={t('rurered.theme.selectBtn')}
      onClose={theme.closeSolidColorPicker}
      testId="chat-theme-solid-sheet"
      t={t}
      className="orvo-theme-sheet orvo-theme-sheet--over"
    >
      <div className="orvo-theme-grid orvo-theme-grid--solid">
        {theme.solidColors.map((c) => {
          // For a solid wallpaper the URL field holds the colour code itself, so the type is
          // checked first and the codes are then compared without regard to letter case.
          const on = theme.wallpaperType === 'SOLID' && theme.wallpaperUrl.toLowerCase() === c.toLowerCase();
          // Opacity is passed as 1, replacing whatever the slider or a picture had set, so the
          // colour appears as shown in its tile.
          return (
            <button
              key={c}
              type="button"
              className="orvo-theme-tile orvo-theme-tile--solid"
              style={{ background: c }}
              aria-pressed={on}
              data-testid={`solid-color-${c.slice(1)}`}
              onClick={() => theme.setCustomWallpaper(c, 'SOLID', 1)}
            >
              {on ? (
                <span className="orvo-theme-check orvo-theme-check--white" aria-hidden>
                  <Check size={12} />
                </span>
              ) : null}
              <small>{c}</small>
            </button>
          );
        })}
      </div>
    </ThemeSheet>
  );
}

/**
 * The text lives in the parent and only the busy state is local. Submitting runs generateAiTheme,
 * keeps the prompt up for a short while and then closes it through the provider.
 */
export function AiThemePrompt({
  theme,
  t,
  prompt,
  setPrompt,
}: SheetProps & { prompt: string; setPrompt: (p: string) => void }) {
  // Covers the request and the delay after it. While it is true the submit button is disabled, so
  // a second theme can't be started from it.
  const [generating, setGenerating] = useState(false);
  const submit = async () => {
    // Spaces alone count as empty. The button is disabled in that case too, but this check holds
    // however the form is submitted. The prompt is then passed on untrimmed.
    if (!prompt.trim()) return;
    setGenerating(true);
    try {
      await theme.generateAiTheme(prompt);
    } catch {
      // On failure the button is freed and the function leaves before the closing timer, so the
      // prompt stays open with its text and can be sent again.
      setGenerating(false);
      return;
    }
    // Reached only after success. The busy state is not cleared until the timer fires, so the
    // button stays disabled during those 700 ms.
    setTimeout(() => {
      setGenerating(false);
      theme.closeAiPrompt();
    }, AI_CLOSE_DELAY_MS);
  };
  // The six sample chips only copy their translated text into the field, replacing what was there;
  // generating still takes a press on the submit button. Each sample needs a text from aiSample1
  // to aiSample6.
  return (
    <DialogFrame
      backdropClassName="orvo-theme-ai-backdrop"
      backdropTestId="chat-theme-ai-sheet"
      cardClassName="orvo-theme-ai"
      label={t('rurered.theme.aiPromptTitle')}
      modal={false}
      inPlace
      onEscape={theme.closeAiPrompt}
    >
      <header className="orvo-theme-ai-head">
        <span className="orvo-theme-ai-icon" aria-hidden>
          <Sparkles size={18} />
        </span>
        <span>
          <strong>{t('rurered.theme.aiPromptTitle')}</strong>
          <small>{t('rurered.theme.aiPromptSubtitle')}</small>
        </span>
        <DialogIconButton
          label={t('rurered.theme.closeBtn')}
          testId="chat-theme-ai-close"
          onClick={theme.closeAiPrompt}
        >
          <X size={18} aria-hidden />
        </DialogIconButton>
      </header>
      <form
        onSubmit={(ev) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // dialog.
          ev.preventDefault();
          // The promise is deliberately not awaited here. A failed generation is caught inside
          // submit, so it does not surface as an unhandled rejection.
          void submit();
        }}
      >
        <label className="orvo-theme-label" htmlFor="chat-theme-ai-prompt">
          {t('rurered.theme.aiAtmosphereQuestion')}
        </label>
        <textarea
          id="chat-theme-ai-prompt"
          rows={3}
          value={prompt}
          placeholder={t('rurered.theme.aiPromptPlaceholder')}
          data-testid="chat-theme-ai-input"
          onChange={(ev) => setPrompt(ev.target.value)}
        />
        <p className="orvo-theme-label">{t('rurered.theme.aiSamplePromptsLabel')}</p>
        <div className="orvo-theme-chips">
          {[1, 2, 3, 4, 5, 6].map((n) => (
            <button
              key={n}
              type="button"
              className="orvo-theme-chip"
              onClick={() => setPrompt(t(`rurered.theme.aiSample${n}`))}
            >
              {t(`rurered.theme.aiSample${n}`)}
            </button>
          ))}
        </div>
        <button
          type="submit"
          className="orvo-theme-submit"
          data-testid="chat-theme-ai-submit"
          disabled={generating || !prompt.trim()}
        >
          {generating ? <span className="orvo-theme-spinner" aria-hidden /> : null}
          {t(generating ? 'rurered.theme.aiSynthesizing' : 'rurered.theme.aiGenerateBtn')}
        </button>
      </form>
    </DialogFrame>
  );
}
