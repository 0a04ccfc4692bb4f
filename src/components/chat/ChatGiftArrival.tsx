// The chat screen's gift arrival: the banner of an incoming gift with the catalogue's picture,
// and the gift's detail once the banner is tapped.
import { useState } from 'react';
import type { Translate } from '../rurered/actions/ActionDialogFrame';
import {
  type GiftDetailTarget,
  GiftArrivalBanner,
  giftDetailProps,
  type IncomingGiftBanner,
} from '../rurered/actions/giftBanner';
import { findGiftSymbol } from './giftSymbols';
import { GiftTransferDetailModal } from './GiftTransferDetailModal';

export interface ChatGiftArrivalProps {
  banner: IncomingGiftBanner | null | undefined;
  clearBanner: () => void;
  openThread: (did: string) => void;
  t: Translate;
}

export default function ChatGiftArrival({ banner, clearBanner, openThread, t }: ChatGiftArrivalProps) {
  const [detail, setDetail] = useState<GiftDetailTarget | null>(null);
  return (
    <>
      <GiftArrivalBanner
        banner={banner}
        t={t}
        lookOf={(id) => {
          const s = findGiftSymbol(id);
          return { thumbSrc: s.thumbSrc, accentHex: s.accentHex };
        }}
        onDismiss={clearBanner}
        onOpen={(b) => {
          clearBanner();
          openThread(b.threadDid);
          setDetail({ receipt: { ...b.receipt, giftEmblemId: b.giftEmblemId }, isOutgoing: false });
        }}
      />
      {detail ? (
        <GiftTransferDetailModal isOpen onClose={() => setDetail(null)} t={t} {...giftDetailProps(detail)} />
      ) : null}
    </>
  );
}
