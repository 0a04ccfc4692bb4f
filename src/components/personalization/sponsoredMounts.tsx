// The places that host sponsored content load its code only after the app's first frame has
// been painted, so none of it is part of the first chunk. A failure inside sponsored content
// leaves its place empty and never reaches the screen around it.
import { Component, type ReactNode, Suspense, useEffect, useState } from 'react';
import { runAfterStartupFrame } from '../../lib/startupFrame';
import { PROMO_NOTIFICATION_EVENT, promoInbox } from '../../logic/personalization/promo-inbox';
import { onOrvoEvent } from '../../native';
import { lazyRetrying } from '../common/lazyRetrying';

const LazyAdSlotBanner = lazyRetrying(() => import('./VorudarozAdSlotBanner'));
const LazyPromoNotificationModal = lazyRetrying(() => import('./VorudarozPromoNotificationModal'));
const LazyPersonalizationModal = lazyRetrying(() => import('./VorudarozPersonalizationModal'));
const LazyCrestIcon = lazyRetrying(() =>
  import('./PersonalizationCrestIcon').then((m) => ({ default: m.PersonalizationCrestIcon })),
);

class QuietBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => runAfterStartupFrame(() => setReady(true)), []);
  return ready;
}

function Deferred({ show, children }: { show: boolean; children: ReactNode }) {
  if (!show) return null;
  return (
    <QuietBoundary>
      <Suspense fallback={null}>{children}</Suspense>
    </QuietBoundary>
  );
}

/** A sponsored slot; it renders nothing while no campaign is shown. */
export function DeferredAdSlot({ placement }: { placement: string }) {
  return (
    <Deferred show={useAfterFirstFrame()}>
      <LazyAdSlotBanner placement={placement} />
    </Deferred>
  );
}

/**
 * The promo dialog for the app's whole life. Pushes are heard from the start; the inbox keeps
 * the newest one for the dialog until its code has loaded.
 */
export function DeferredPromoNotificationModal() {
  useEffect(() => onOrvoEvent(PROMO_NOTIFICATION_EVENT, (detail) => promoInbox.put(detail)), []);
  return (
    <Deferred show={useAfterFirstFrame()}>
      <LazyPromoNotificationModal />
    </Deferred>
  );
}

/** The personalization dialog: its code loads the first time it opens, and it stays mounted after. */
export function DeferredPersonalizationModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  return (
    <Deferred show={opened || isOpen}>
      <LazyPersonalizationModal isOpen={isOpen} onClose={onClose} />
    </Deferred>
  );
}

/**
 * The crest of the header's personalization button: an empty square of its size in the first
 * frame (also the pre-rendered one), the drawing once the frame is painted and its code loaded.
 */
export function DeferredCrestIcon({ size }: { size: number }) {
  const box = <span style={{ display: 'inline-block', width: size, height: size }} aria-hidden />;
  if (!useAfterFirstFrame()) return box;
  return (
    <Suspense fallback={box}>
      <LazyCrestIcon size={size} />
    </Suspense>
  );
}
