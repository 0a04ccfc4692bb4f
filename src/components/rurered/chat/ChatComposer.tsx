// The composer: plus and timebomb menus, the voice-recording bar, the context banner and
// the message form. It sends nothing itself; every input goes to a sender of the screen.
import { showBidiControls } from '../../common/PeerText';
import { Check, Mic, Paperclip, Plus, Send, Smile, Timer, X } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import type { TranslateFn } from '../../../i18n';
import type { MessageQuotedContext, RichLinkPreviewMeta } from '../../../logic/chat-message';
import type { ComposerTimebombMode } from '../../../logic/message-packet';
import { ChatRichLinkCard } from '../content/ChatRichLinkCard';
import { ComposerContextBanner } from '../content/QuotedContextCards';
import { normalizeQuotedContext } from '../content/quoted-context';
import { TIMEBOMB_MENU, timebombShortLabel } from './timebomb';
import './thread.css';

/** Extensions the file sender accepts. */
export const ATTACHMENT_ACCEPT =
  '.jpg,.jpeg,.png,.webp,.gif,.mp4,.webm,.mov,.pdf,.udf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.csv';
/**
 * Upper limit for the measured text height: a scrollHeight of 48 gives 48px, one of 200 gives
 * 120px.
 */
const TEXT_MAX_HEIGHT_PX = 120;
/**
 * Bar heights in percent. They are constant and do not follow the microphone; values repeat, so
 * the bars are keyed by position.
 */
const RECORDING_BARS = [50, 90, 40, 80, 60, 100, 30, 70, 50, 90];

/**
 * Drops fractions and turns negatives into 0. Minutes do not roll over into hours: 75.9 gives
 * 1:15, 5 gives 0:05 and 3600 gives 60:00.
 */
export function formatRecordingSeconds(total: number): string {
  const s = Math.max(0, Math.floor(total));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function composerPlaceholder(
  t: TranslateFn,
  context: MessageQuotedContext | null,
  contactAlias: string | undefined,
): string {
  // The context is tested before the alias, so a forward or a reply shows its own hint and no peer
  // name.
  if (context?.mode === 'FORWARD') return t('rurered.chat.forwardOptionalCommentPlaceholder');
  if (context?.mode === 'REPLY') return t('rurered.chat.replyInputPlaceholder');
  // A placeholder takes a plain string, so the alias goes through showBidiControls here instead of
  // being drawn by a label component. An empty alias counts as none.
  return contactAlias
    ? `${showBidiControls(contactAlias)} • ${t('rurered.chat.inputPlaceholder')}`
    : t('rurered.chat.inputPlaceholder');
}

/**
 * The composer is controlled: text, menus, recording state and context all live with the owner. A
 * callback changes nothing on screen until the owner passes new props back.
 */
export interface ChatComposerProps {
  t: TranslateFn;
  text: string;
  context: MessageQuotedContext | null;
  /** The link card of the text, while there is one; dismissing it hides it for that link. */
  linkPreview?: RichLinkPreviewMeta | null;
  /**
   * Handed on to the link card, so it shows nothing while there is no card.
   */
  linkPreviewLoading?: boolean;
  onDismissLinkPreview?: () => void;
  contactAlias?: string;
  timebombMode: ComposerTimebombMode;
  timebombMenuOpen: boolean;
  plusMenuOpen: boolean;
  emojiPanelOpen: boolean;
  voiceRecording: boolean;
  voiceRecordingSeconds: number;
  onTextChange: (text: string) => void;
  /**
   * Carries no text, so the owner sends the text it already holds. Enter calls it for a blank
   * field too, where the microphone button stands in place of the send button.
   */
  onSubmit: () => void;
  onToggleEmojiPanel: () => void;
  onTogglePlusMenu: () => void;
  onToggleTimebombMenu: () => void;
  /**
   * Bound to both focus and click of the text field, because a click in a field that already has
   * focus raises no new focus event.
   */
  onCloseFloating: () => void;
  onChooseTimebomb: (mode: ComposerTimebombMode) => void;
  onOpenFileChooser: () => void;
  /**
   * Both coin entries of the plus menu are disabled while this is left out.
   */
  onOpenCoinSend?: (mode: 'DIRECT_TRANSFER' | 'ESCROW_MILESTONE') => void;
  onClearContext: () => void;
  onStartVoice: () => void;
  onCancelVoice: () => void;
  onSendVoice: () => void;
  /**
   * Gives the owner access to the text field. Its current value is null while the recording bar is
   * shown, since the field is then not in the page.
   */
  textAreaRef?: React.RefObject<HTMLTextAreaElement | null>;
}

export function ChatComposer(props: ChatComposerProps) {
  const { t, text, context, timebombMode } = props;
  // Created on every render even when the owner brings its own ref, because hooks must run
  // unconditionally; it is used only as the fallback.
  const ownRef = useRef<HTMLTextAreaElement | null>(null);
  const ref = props.textAreaRef ?? ownRef;

  // A layout effect, so the new height is set before the browser paints and the field never shows
  // one frame at the old size.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An empty field takes its one-line height from the style sheet; measuring it would only
    // make the browser lay out the whole page before the frame (a thread opening, every send).
    if (!text) {
      el.style.height = '';
      return;
    }
    // The height is released before measuring: scrollHeight is never smaller than the element's
    // present height, so without this step the field would grow with the text but not shrink when
    // lines are deleted.
    el.style.height = 'auto';
    // The fallbacks to 0 keep a missing measurement from producing an invalid NaNpx value.
    el.style.height = `${Math.min(TEXT_MAX_HEIGHT_PX, el.scrollHeight || 0) || 0}px`;
  }, [text, ref]);

  // Decides between send and microphone button. Text of spaces or line breaks alone counts as
  // empty, while a forward can be sent without any text because its comment is optional. An empty
  // reply therefore still shows the microphone.
  const showSend = text.trim() !== '' || context?.mode === 'FORWARD';
  // The normalized form feeds the banner and the link comparison below; the send rule and the
  // placeholder read the mode from the raw context.
  const bannerContext = context ? normalizeQuotedContext(context) : undefined;
  // Withheld when the quoted message already carries a preview of the same link, so that link is
  // not drawn twice. With no quoted preview the left side is undefined, which differs from the
  // url, and the card is shown.
  const linkCard =
    props.linkPreview && bannerContext?.quotedLinkPreview?.url !== props.linkPreview.url ? props.linkPreview : null;
  // Shared by the form's submit event and the Enter key. Preventing the default stops the browser
  // from submitting the form and reloading the page; the Enter path passes no event because it has
  // already cancelled its own.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    props.onSubmit();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through and inserts a line break. Enter during composition confirms a
    // candidate of an input method, for example in Japanese, and must not send a half-typed
    // message.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the textarea would also insert a line break for the same key press.
      e.preventDefault();
      submit();
    }
  };

  // The two menus are drawn independently of the recording state, but the recording bar replaces
  // the banner, the link card and the whole form. Text and context survive that swap because they
  // are props. Menu clicks stop here so that a click handler further up does not receive them.
  // Inside the form each button except send is of type button, since a button's default type would
  // submit the message. The timer button shows its badge and highlight for every mode other than
  // OFF.
  return (
    <div className="orvo-composer-area" data-testid="chat-composer">
      {props.plusMenuOpen ? (
        // biome-ignore lint/a11y/useKeyWithClickEvents: stops clicks inside the menu
        // biome-ignore lint/a11y/noStaticElementInteractions: stops clicks inside the menu
        <div className="orvo-floating-menu" data-testid="composer-plus-menu" onClick={(e) => e.stopPropagation()}>
          <button
            type="button"
            data-testid="composer-coin-send-btn"
            onClick={() => props.onOpenCoinSend?.('DIRECT_TRANSFER')}
            disabled={!props.onOpenCoinSend}
          >
            🪙 {t('rurered.orvoCoin.plusMenuSendBtn')} <span className="orvo-small-badge">0 ETH</span>
          </button>
          <button
            type="button"
            data-testid="composer-coin-milestone-btn"
            onClick={() => props.onOpenCoinSend?.('ESCROW_MILESTONE')}
            disabled={!props.onOpenCoinSend}
          >
            {t('rurered.orvoCoin.plusMenuKestuMilestoneBtn')}
          </button>
          <button type="button" onClick={props.onOpenFileChooser}>
            {t('rurered.chat.attachFileTitle')}
          </button>
        </div>
      ) : null}
      {props.timebombMenuOpen ? (
        // biome-ignore lint/a11y/useKeyWithClickEvents: stops clicks inside the menu
        // biome-ignore lint/a11y/noStaticElementInteractions: stops clicks inside the menu
        <div className="orvo-floating-menu" data-testid="timebomb-menu" onClick={(e) => e.stopPropagation()}>
          <div className="orvo-floating-menu-head">
            <span>💣 {t('rurered.chat.timebombTitle')}</span>
            <button
              type="button"
              className="orvo-icon-btn"
              aria-label={t('rurered.chat.cancelBtn')}
              onClick={props.onToggleTimebombMenu}
            >
              <X size={14} aria-hidden />
            </button>
          </div>
          {TIMEBOMB_MENU.map(({ mode, labelKey }) => (
            <button
              type="button"
              key={mode}
              className={mode === timebombMode ? 'is-current' : ''}
              data-testid={`timebomb-option-${mode}`}
              onClick={() => props.onChooseTimebomb(mode)}
            >
              {t(labelKey)}
              {mode === timebombMode ? <Check size={13} aria-hidden /> : null}
            </button>
          ))}
        </div>
      ) : null}
      {props.voiceRecording ? (
        <div className="orvo-voice-recording-bar" data-testid="voice-recording-bar">
          <span className="orvo-rec-dot orvo-pulse" aria-hidden />
          <span>
            {t('rurered.chat.recordingVoiceLabel')} ({formatRecordingSeconds(props.voiceRecordingSeconds)})
          </span>
          <span className="orvo-rec-bars" aria-hidden>
            {RECORDING_BARS.map((h, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed decoration
              <span key={i} style={{ height: `${h}%` }} />
            ))}
          </span>
          <button
            type="button"
            className="orvo-icon-btn"
            title={t('rurered.chat.cancelBtn')}
            aria-label={t('rurered.chat.cancelBtn')}
            data-testid="voice-cancel-btn"
            onClick={props.onCancelVoice}
          >
            <X size={16} aria-hidden />
          </button>
          <button
            type="button"
            className="orvo-icon-btn"
            title={t('rurered.chat.sendVoiceMsgBtn')}
            aria-label={t('rurered.chat.sendVoiceMsgBtn')}
            data-testid="voice-send-btn"
            onClick={props.onSendVoice}
          >
            <Send size={16} aria-hidden />
          </button>
        </div>
      ) : (
        <>
          {bannerContext ? (
            <ComposerContextBanner context={bannerContext} onClear={props.onClearContext} t={t} />
          ) : null}
          {linkCard ? (
            <ChatRichLinkCard
              meta={linkCard}
              compactComposerMode
              isLoadingRefresh={props.linkPreviewLoading}
              onDismissComposerPreview={props.onDismissLinkPreview}
              t={t}
            />
          ) : null}
          <form className="orvo-composer-form" onSubmit={submit}>
            <button
              type="button"
              className={`orvo-icon-btn ${props.emojiPanelOpen ? 'is-pressed' : ''}`}
              title={t('rurered.chat.emojiPanelTitle')}
              aria-label={t('rurered.chat.emojiPanelTitle')}
              data-testid="chat-emoji-btn"
              aria-pressed={props.emojiPanelOpen}
              onClick={props.onToggleEmojiPanel}
            >
              <Smile size={18} aria-hidden />
            </button>
            <button
              type="button"
              className={`orvo-icon-btn ${props.plusMenuOpen ? 'is-highlighted' : ''}`}
              title={t('rurered.orvoCoin.plusMenuSendBtn')}
              aria-label={t('rurered.orvoCoin.plusMenuSendBtn')}
              data-testid="chat-plus-orvocoin-menu-btn"
              onClick={props.onTogglePlusMenu}
            >
              <Plus size={18} aria-hidden />
            </button>
            <button
              type="button"
              className="orvo-icon-btn"
              title={t('rurered.chat.sendSecureFileTitle')}
              aria-label={t('rurered.chat.sendSecureFileTitle')}
              onClick={props.onOpenFileChooser}
            >
              <Paperclip size={18} aria-hidden />
            </button>
            <button
              type="button"
              className={`orvo-icon-btn ${timebombMode !== 'OFF' ? 'is-highlighted' : ''}`}
              title={t('rurered.chat.timebombBtnTooltip')}
              data-testid="chat-timebomb-btn"
              onClick={props.onToggleTimebombMenu}
            >
              <Timer size={18} aria-hidden />
              {timebombMode !== 'OFF' ? (
                <span className="orvo-timebomb-badge">{timebombShortLabel(timebombMode)}</span>
              ) : null}
            </button>
            <textarea
              ref={ref}
              rows={1}
              className="orvo-composer-text"
              data-testid="chat-composer-input"
              placeholder={composerPlaceholder(t, context, props.contactAlias)}
              value={text}
              onChange={(e) => props.onTextChange(e.target.value)}
              onKeyDown={onKeyDown}
              onFocus={props.onCloseFloating}
              onClick={props.onCloseFloating}
            />
            {showSend ? (
              <button
                type="submit"
                className="orvo-send-btn"
                title={t('rurered.chat.send')}
                aria-label={t('rurered.chat.send')}
                data-testid="chat-send-submit-btn"
              >
                <Send size={18} aria-hidden />
              </button>
            ) : (
              <button
                type="button"
                className="orvo-send-btn"
                title={t('rurered.chat.recordVoiceMicTitle')}
                aria-label={t('rurered.chat.recordVoiceMicTitle')}
                data-testid="chat-mic-btn"
                onClick={props.onStartVoice}
              >
                <Mic size={18} aria-hidden />
              </button>
            )}
          </form>
        </>
      )}
    </div>
  );
}
