// Test page: the emoji/sticker/GIF panel, a sticker, built-in GIFs, link cards and
// the voice-note play row, drawn with the app's own components and styles.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import panelCss from '../../src/components/rurered/content/emojiPanel.css?inline';
import richCss from '../../src/components/rurered/content/richContent.css?inline';
import { ChatRichLinkCard } from '../../src/components/rurered/content/ChatRichLinkCard';
import { BuiltinGifView } from '../../src/components/rurered/content/GifViews';
import { LottieStickerPlayer } from '../../src/components/rurered/content/LottieStickerPlayer';
import { VoiceNotePlayerCard } from '../../src/components/rurered/content/VoiceNotePlayerCard';
import { EmojiPanel, type GifPick } from '../../src/components/rurered/EmojiPanel';
import { RureredTriggerProvider, useRureredTrigger } from '../../src/context/RureredTriggerContext';
import { acceptReceivedLinkPreview } from '../../src/logic/link-unfurl';
import type { StickerItem } from '../../src/logic/stickers';
import { cleanAudioDataUri, encodePcmToWavDataUri, voiceMessagePlayer } from '../../src/logic/voice-note-audio';

type Probe = Record<string, unknown>;
/**
 * The window seen as an open record, through which the page leaves its measurements and ready flag
 * for whoever drives it.
 */
const probe = window as unknown as Probe;

/**
 * Without a viewport tag a phone browser lays the page out at desktop width and shrinks it.
 */
const viewport = document.createElement('meta');
viewport.name = 'viewport';
viewport.content = 'width=device-width, initial-scale=1';
document.head.appendChild(viewport);

const style = document.createElement('style');
// The app's sheets come after the page's own rules, so they win where selectors are equally
// specific.
style.textContent = `body{margin:0;background:#05070d;color:#e2e8f0;font-family:system-ui,sans-serif}
.page{display:flex;flex-direction:column;gap:10px;padding:10px}.row{display:flex;gap:10px;align-items:center}
.bubble{background:#1f242f;border-radius:16px;padding:8px 10px;max-width:300px}${richCss}${panelCss}`;
document.head.appendChild(style);

/** One second of a 440 Hz tone at 48 kHz, shaped by the recorder's WAV fallback. */
function toneWav(): string {
  const rate = 48_000;
  // As many samples as the rate makes exactly one second.
  const samples = new Float32Array(rate);
  // One cycle takes 48000 / 440, about 109 samples, so the first peak of about 0.4 falls near i =
  // 27. Staying well under 1 avoids clipping.
  for (let i = 0; i < rate; i += 1) samples[i] = 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return encodePcmToWavDataUri([samples], rate) ?? '';
}

/**
 * Built once at load, so the player, the playable check and the decode all work on the same
 * string.
 */
const VOICE_SRC = toneWav();
/**
 * A received preview whose url matches the message text while its canonicalUrl and domain name
 * another site. The result can be empty, in which case Page draws no card.
 */
const MALICIOUS = acceptReceivedLinkPreview(
  {
    url: 'https://evil.example/login',
    canonicalUrl: 'https://bank.example/',
    domain: 'bank.example',
    title: 'Your bank account',
    category: 'WEBSITE',
  },
  'please log in at https://evil.example/login',
);

function Page() {
  const { t } = useRureredTrigger();
  const [playing, setPlaying] = useState(false);
  const [picks, setPicks] = useState<string[]>([]);
  // The same button starts and stops: playing decides the branch, and the stop branch resets the
  // flag itself before returning.
  const toggle = () => {
    if (playing) {
      voiceMessagePlayer.stopVoiceMessage();
      setPlaying(false);
      return;
    }
    setPlaying(true);
    // Stamped before playback is asked for, so the measured time includes the player's start-up.
    probe.__voiceStarted = performance.now();
    // Playing the one-second tone to its end should leave a little over 1000 ms in
    // __voiceEndedAfterMs. The cast there holds because the start stamp was written just before
    // this call.
    voiceMessagePlayer.playVoiceMessage(VOICE_SRC, () => {
      probe.__voiceEndedAfterMs = performance.now() - (probe.__voiceStarted as number);
      setPlaying(false);
    });
  };
  return (
    <div className="page">
      <div className="row">
        <div style={{ width: 120, height: 120 }} data-testid="big-sticker">
          <LottieStickerPlayer srcUrl="/stickers/sevgi/orvo_love_beating_heart.json" />
        </div>
        <div style={{ width: 90, height: 90 }}>
          <BuiltinGifView fileName="orvo_evet.gif" />
        </div>
        <div style={{ width: 90, height: 90 }}>
          <BuiltinGifView fileName="orvo_hayir.gif" />
        </div>
      </div>
      <div className="bubble">
        <VoiceNotePlayerCard
          isPlaying={playing}
          playable={cleanAudioDataUri(VOICE_SRC) !== null}
          onToggle={toggle}
          durationLabel="0:01"
          t={t}
        />
      </div>
      <div className="bubble">
        <VoiceNotePlayerCard isPlaying={false} playable={false} onToggle={() => {}} durationLabel="0:04" t={t} />
      </div>
      <div className="bubble" data-testid="malicious-preview">
        {MALICIOUS ? <ChatRichLinkCard meta={MALICIOUS} t={t} /> : null}
      </div>
      <div data-testid="picks">{picks.join(' ')}</div>
      <EmojiPanel
        isOpen
        onSelectEmoji={(e) => setPicks((p) => [...p, e])}
        onSelectSticker={(s: StickerItem) => setPicks((p) => [...p, s.relPath])}
        onSelectGif={(g: GifPick) => setPicks((p) => [...p, `${g.kind}:${g.fileName}`])}
        onClose={() => {}}
        onOpenPaymentModal={() => {}}
      />
    </div>
  );
}

/**
 * Checks the tone without the player or the page's components; -1 means the cleaner refused the
 * URI.
 */
async function decodeVoiceSeconds(): Promise<number> {
  const clean = cleanAudioDataUri(VOICE_SRC);
  if (!clean) return -1;
  // Decoding resamples the 48 kHz tone to 12 kHz, about 12,000 frames, which is still about one
  // second.
  const ctx = new OfflineAudioContext(1, 1, 12_000);
  // The copy is what gets detached by decoding, so the cleaned bytes stay intact.
  const buffer = await ctx.decodeAudioData(clean.bytes.slice().buffer);
  return buffer.duration;
}

const root = document.getElementById('root');
// Without a root element nothing is drawn, yet the decode and the ready flag below still run.
if (root) {
  createRoot(root).render(
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <Page />
    </RureredTriggerProvider>,
  );
}
// Started but not awaited, so the result lands on the window some time after the ready flag.
void decodeVoiceSeconds().then(
  (s) => {
    probe.__decodedVoiceSeconds = s;
  },
  () => {
    // Keeps a failed decode (-2) apart from a refused URI (-1) and from a real length.
    probe.__decodedVoiceSeconds = -2;
  },
);
// Set in the same pass as the render call, so it does not say that __decodedVoiceSeconds is there;
// that value has to be waited for separately.
probe.__richReady = true;
