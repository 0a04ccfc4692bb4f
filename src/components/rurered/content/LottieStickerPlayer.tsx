// Draws one shipped sticker: loads the player code and the document lazily,
// animates only while near the screen, and holds a still frame under reduced motion.
import { memo, useEffect, useRef, useState } from 'react';
import { onOrvoEvent } from '../../../native';
import { copyStickerDocument, fetchStickerJson } from '../../../logic/stickers';
import './richContent.css';

export interface LottieAnimation {
  play: () => void;
  pause: () => void;
  goToAndStop: (value: number, isFrame?: boolean) => void;
  destroy: () => void;
}

interface LottiePlayer {
  loadAnimation: (params: {
    container: Element;
    renderer: 'svg';
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
    rendererSettings: { preserveAspectRatio: string; progressiveLoad: boolean };
  }) => LottieAnimation;
}

/**
 * Counted in frames, because `goToAndStop` is called with `isFrame` set to true.
 */
export const REDUCED_MOTION_FRAME = 30;
const VIEW_MARGIN = '80px';

/**
 * Shared by all players on the page. It holds the promise, not the result, so players mounted
 * during the load join the same import.
 */
let playerCode: Promise<LottiePlayer | null> | null = null;

function loadPlayerCode(): Promise<LottiePlayer | null> {
  if (!playerCode) {
    playerCode = import('lottie-web/build/player/lottie_light')
      .then((m) => (m.default ?? m) as unknown as LottiePlayer)
      .catch(() => {
        // Forgetting the failed promise lets the next mount try again; those waiting on this one
        // get null and draw nothing.
        playerCode = null;
        return null;
      });
  }
  return playerCode;
}

/**
 * Counts as false when `matchMedia` is missing or throws, so stickers animate unless the setting
 * can be read.
 */
function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export interface LottieStickerPlayerProps {
  srcUrl: string;
  className?: string;
  alt?: string;
}

function LottieStickerPlayerImpl({
  srcUrl,
  className = 'orvo-sticker-fill',
  alt = '3D Sticker',
}: LottieStickerPlayerProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const animRef = useRef<LottieAnimation | null>(null);
  // Mirrors `inView` for the event handlers below. Their effect reruns only for a new `srcUrl`, so
  // they would otherwise keep the value of an old render. Both start as true, which is also what
  // holds where there is no IntersectionObserver.
  const inViewRef = useRef(true);
  const [inView, setInView] = useState(true);

  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One call can bring several changes, oldest first; the last is the current state.
        const last = entries[entries.length - 1];
        if (last) setInView(last.isIntersecting);
      },
      { rootMargin: VIEW_MARGIN },
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    inViewRef.current = inView;
    const anim = animRef.current;
    if (!anim || prefersReducedMotion()) return;
    if (inView) anim.play();
    else anim.pause();
  }, [inView]);

  // Runs once per address. The cleanup for the old address comes before the next run, so `animRef`
  // belongs to the current address or is null.
  useEffect(() => {
    if (!srcUrl) return;
    let cancelled = false;
    const stopSuspend = onOrvoEvent('orvo:suspend-background-media', () => animRef.current?.pause());
    const stopVisibility = onOrvoEvent('orvo:app-visibility', (detail) => {
      const anim = animRef.current;
      if (!anim) return;
      // An event without a boolean `inForeground` changes nothing.
      if (detail?.inForeground === false) anim.pause();
      else if (detail?.inForeground === true && inViewRef.current && !prefersReducedMotion()) anim.play();
    });
    void Promise.all([loadPlayerCode(), fetchStickerJson(srcUrl)]).then(([player, doc]) => {
      const box = boxRef.current;
      // The box stays the same across addresses, so a late answer for an earlier `srcUrl` must
      // stop here or it would replace the newer sticker.
      if (cancelled || !player || !doc || !box) return;
      const reduced = prefersReducedMotion();
      box.replaceChildren();
      try {
        // Draws from a copy, since lottie-web changes the data it is given and other players may
        // use the same document.
        const anim = player.loadAnimation({
          container: box,
          renderer: 'svg',
          loop: !reduced,
          autoplay: !reduced,
          animationData: copyStickerDocument(doc),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: false },
        });
        if (reduced) anim.goToAndStop(REDUCED_MOTION_FRAME, true);
        animRef.current = anim;
      } catch {
        // Clears whatever was drawn before the error. `animRef` stays null, so later events find
        // nothing to play.
        box.replaceChildren();
      }
    });
    return () => {
      cancelled = true;
      stopSuspend();
      stopVisibility();
      const anim = animRef.current;
      // Cleared before `destroy`, so the ref is empty even if that call throws.
      animRef.current = null;
      try {
        anim?.destroy();
      } catch {
        // already gone
      }
    };
  }, [srcUrl]);

  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={alt}
      className={`orvo-sticker-box ${className}`}
      data-testid="lottie-sticker"
    />
  );
}

export const LottieStickerPlayer = memo(LottieStickerPlayerImpl);
LottieStickerPlayer.displayName = 'LottieStickerPlayer';
