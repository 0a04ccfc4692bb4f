// The play row of a voice note. A note whose audio cannot be cleaned, or whose
// source lies outside what the player may fetch, shows as unplayable.
import { Pause, Play, VolumeX } from 'lucide-react';
import { memo } from 'react';
import type { TranslateFn } from '../../../i18n';
import type { ChatMessage } from '../../../logic/chat-message';
import { cleanAudioDataUri, isSameOriginOrObjectUrl } from '../../../logic/voice-note-audio';
import './richContent.css';

/**
 * Bar heights in percent, a fixed pattern that does not come from the audio. Each bar starts its
 * animation 60 ms after the one before, so the 14th starts at 13 × 60 = 780 ms.
 */
const BARS = [40, 70, 30, 90, 50, 80, 40, 60, 90, 50, 70, 30, 80, 40];

/** Whether a stored voice note can be handed to the player. */
export function isPlayableVoiceNote(
  message: Pick<ChatMessage, 'audioUrl' | 'audioBlobMeta'>,
  isAllowedRemoteSource: (src: string) => boolean = isSameOriginOrObjectUrl,
): boolean {
  // A stored blob decides the matter alone; `audioUrl` is not looked at then.
  if (message.audioBlobMeta?.blobId) return true;
  const src = message.audioUrl ?? '';
  if (!src) return false;
  // Data addresses never reach the source check below: they count as playable only if the cleaner
  // returns something other than null.
  if (src.startsWith('data:')) return cleanAudioDataUri(src) !== null;
  // By default this accepts same-origin and object addresses. A caller can pass its own rule for
  // remote ones.
  return isAllowedRemoteSource(src);
}

export interface VoiceNotePlayerCardProps {
  durationLabel?: string;
  isPlaying: boolean;
  /**
   * Decided by the caller; the card never sees the message itself.
   */
  playable: boolean;
  onToggle: () => void;
  isLightBubble?: boolean;
  t: TranslateFn;
}

/**
 * Holds no play state. A press only calls `onToggle`, and the icon and label change once the
 * parent passes a new `isPlaying`.
 */
function VoiceNotePlayerCardImpl({
  durationLabel,
  isPlaying,
  playable,
  onToggle,
  isLightBubble = false,
  t,
}: VoiceNotePlayerCardProps) {
  // Unplayable is tested first, so it wins even if `isPlaying` is true. In that case the same text
  // also names the disabled button for screen readers.
  const label = !playable
    ? t('rurered.richContent.voiceUnplayable')
    : isPlaying
      ? t('rurered.chat.audioPlayingLabel')
      : t('rurered.chat.audioRecordLabel');
  return (
    <div
      className={`orvo-voice-card ${isLightBubble ? 'is-light' : ''} ${playable ? '' : 'is-unplayable'}`}
      data-testid="voice-note-player"
    >
      <button
        type="button"
        className="orvo-voice-card-btn"
        aria-label={
          playable ? (isPlaying ? t('rurered.richContent.voicePause') : t('rurered.richContent.voicePlay')) : label
        }
        aria-pressed={playable ? isPlaying : undefined}
        disabled={!playable}
        onClick={onToggle}
        data-testid="voice-note-toggle"
      >
        {!playable ? (
          <VolumeX size={15} aria-hidden />
        ) : isPlaying ? (
          <Pause size={15} aria-hidden />
        ) : (
          <Play size={15} aria-hidden />
        )}
      </button>
      <span className={`orvo-voice-card-bars ${isPlaying ? 'is-playing' : ''}`} aria-hidden>
        {BARS.map((h, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed decoration
          <span key={i} style={{ height: `${h}%`, animationDelay: `${i * 60}ms` }} />
        ))}
      </span>
      <span className="orvo-voice-card-text">
        <span className="orvo-voice-card-label">{label}</span>
        <span className="orvo-voice-card-duration">{durationLabel || '0:00'}</span>
      </span>
    </div>
  );
}

export const VoiceNotePlayerCard = memo(VoiceNotePlayerCardImpl);
VoiceNotePlayerCard.displayName = 'VoiceNotePlayerCard';
