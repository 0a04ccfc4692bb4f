// The full-screen viewer of a view-once message. It ends only by destroying the message:
// the destroy button or a tap outside the central card.
import { FileText, Pause, Play } from 'lucide-react';
import { createPortal } from 'react-dom';
import type { TranslateFn } from '../../../i18n';
import type { ChatMessage } from '../../../logic/chat-message';
import { STICKERS_BY_REL_PATH } from '../../../logic/stickers/sticker-catalogue';
import { LottieStickerPlayer } from '../content/LottieStickerPlayer';
import { PeerLabel, PeerMessageText } from '../../common/PeerText';
import { messageTimeText } from './threadTime';
import './thread.css';

export interface ViewOnceOverlayProps {
  message: ChatMessage;
  t: TranslateFn;
  isPlaying: boolean;
  /**
   * Called for both the destroy button and a backdrop tap; the overlay keeps no open state, so its
   * owner must stop rendering it.
   */
  onDestroy: () => void;
  onPlayVoice: (message: ChatMessage) => void;
}

/**
 * The first matching kind wins: sticker, GIF, image, video, other file, voice, then text. A
 * message with both a GIF and text therefore shows only the GIF, so moving a branch changes what
 * such messages display.
 */
function ViewOnceContent({ message, t, isPlaying, onPlayVoice }: Omit<ViewOnceOverlayProps, 'onDestroy'>) {
  const file = message.fileAttachment;
  // Using || makes an empty string count as absent: an empty dataUri falls back to downloadUrl,
  // and if that is empty too the result is undefined, so React leaves out the src attribute.
  const source = file ? file.dataUri || file.downloadUrl || undefined : undefined;
  // A path that isn't in the catalogue gives undefined, and the message falls through to the later
  // kinds instead of failing.
  const sticker = message.stickerRelPath ? STICKERS_BY_REL_PATH.get(message.stickerRelPath) : undefined;
  if (sticker) {
    return (
      <div className="orvo-viewonce-sticker">
        <LottieStickerPlayer srcUrl={sticker.publicUrl} />
      </div>
    );
  }
  if (message.gifUrl)
    return <img src={message.gifUrl} alt="Timebomb GIF" className="orvo-viewonce-media" draggable={false} />;
  if (file?.category === 'image')
    return <img src={source} alt="Timebomb" className="orvo-viewonce-media" draggable={false} />;
  // Browsers may refuse to start a video with sound by themselves, so the controls also serve as
  // the way to start it.
  if (file?.category === 'video') {
    return (
      // biome-ignore lint/a11y/useMediaCaption: user videos carry no captions
      <video src={source} controls autoPlay playsInline controlsList="nodownload" className="orvo-viewonce-media" />
    );
  }
  // Catches files that are neither image nor video. Only the name and size are drawn, with no link
  // to open the file.
  if (file) {
    return (
      <div className="orvo-viewonce-doc">
        <FileText size={28} aria-hidden />
        <PeerLabel text={file.fileName} />
        <span>{file.sizeLabel}</span>
      </div>
    );
  }
  // The button calls the same callback whether the note is playing or not; isPlaying only picks
  // the icon, so pausing is up to the callback.
  if (message.isAudio) {
    return (
      <div className="orvo-viewonce-voice">
        <button
          type="button"
          className="orvo-voice-play"
          onClick={() => onPlayVoice(message)}
          aria-label={t('rurered.chat.viewOnceVoiceLabel')}
        >
          {isPlaying ? <Pause size={16} aria-hidden /> : <Play size={16} aria-hidden />}
        </button>
        <span>
          {t('rurered.chat.viewOnceVoiceLabel')} ({message.audioDuration || '0:05'})
        </span>
      </div>
    );
  }
  return (
    <p className="orvo-viewonce-text" data-testid="viewonce-text">
      <PeerMessageText text={message.text} />
    </p>
  );
}

export function ViewOnceOverlay(props: ViewOnceOverlayProps) {
  const { message, t, onDestroy } = props;
  // Rendering into the body frees the overlay from clipping and stacking set by the chat's
  // containers. The context menu is suppressed over the whole overlay, media included.
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: the destroy button is the keyboard road
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the card destroys the message
    <div
      className="orvo-overlay orvo-viewonce-overlay"
      data-testid="viewonce-overlay"
      onClick={onDestroy}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="orvo-viewonce-top">
        <span className="orvo-viewonce-modal-badge">{t('rurered.chat.viewOnceModalBadge')}</span>
        <button
          type="button"
          className="orvo-viewonce-destroy"
          data-testid="viewonce-destroy-btn"
          onClick={(e) => {
            // The button lies inside the backdrop, which also destroys on click. Without this
            // stop, one press would run onDestroy twice.
            e.stopPropagation();
            onDestroy();
          }}
        >
          {t('rurered.chat.viewOnceDestroyBtn')}
        </button>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only stops taps inside the card */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops taps inside the card */}
      <div className="orvo-viewonce-card-body" onClick={(e) => e.stopPropagation()}>
        <p className="orvo-viewonce-sender">
          {t('rurered.chat.senderLabel')}: <PeerLabel text={message.senderName} /> • {messageTimeText(message)}
        </p>
        <ViewOnceContent {...props} />
      </div>
      <p className="orvo-viewonce-footer">⚠️ {t('rurered.chat.viewOnceWarningFooter')}</p>
    </div>,
    document.body,
  );
}

/**
 * Unlike the view-once viewer, closing this one only calls onClose; it receives a picture URL and
 * knows nothing of the message.
 */
export function ImagePreviewOverlay({ url, t, onClose }: { url: string; t: TranslateFn; onClose: () => void }) {
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: the close button is the keyboard road
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the backdrop closes
    <div className="orvo-overlay orvo-image-preview" data-testid="image-preview-overlay" onClick={onClose}>
      <button
        type="button"
        className="orvo-image-preview-close"
        aria-label="×"
        onClick={(e) => {
          // Keeps the click from also reaching the backdrop, which would call onClose a second
          // time.
          e.stopPropagation();
          onClose();
        }}
      >
        ×
      </button>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the image does nothing */}
      <img
        src={url}
        alt={t('rurered.chat.imagePreviewAlt')}
        className="orvo-image-preview-img"
        onClick={(e) => e.stopPropagation()}
      />
    </div>,
    document.body,
  );
}
