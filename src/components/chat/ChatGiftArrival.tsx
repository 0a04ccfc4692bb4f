// The chat screen's gift arrival: the banner of an incoming gift with the catalogue's picture,
// and the gift's detail once the banner is tapped. Both follow the chain's word on the gift: the
// amount it moved once confirmed, its verdict until then.
import { useMemo, useState } from 'react';
import type { PaymentReceiptDetails } from '../../logic/payments/payment-orders';
import {
  confirmedGiftAmount,
  receivedGiftBannerBody,
  unconfirmedGiftText,
} from '../../logic/payments/received-gift-texts';
import type { Translate } from '../rurered/actions/ActionDialogFrame';
import {
  type GiftDetailTarget,
  GiftArrivalBanner,
  giftDetailProps,
  type IncomingGiftBanner,
} from '../rurered/actions/giftBanner';
import { findGiftSymbol } from './giftSymbols';
import { GiftTransferDetailModal } from './GiftTransferDetailModal';
import { shownReceipt } from './paymentCardModel';
import { useStoredReceipt } from './useStoredReceipt';

export interface ChatGiftArrivalProps {
  banner: IncomingGiftBanner | null | undefined;
  clearBanner: () => void;
  openThread: (did: string) => void;
  t: Translate;
}

export default function ChatGiftArrival({ banner, clearBanner, openThread, t }: ChatGiftArrivalProps) {
  const [detail, setDetail] = useState<GiftDetailTarget | null>(null);
  // The banner's receipt comes first; once a tap has cleared the banner, the detail's copy takes
  // its place. The order id thus stays the same and the stored receipt keeps being followed.
  const given = (banner ?? detail)?.receipt as PaymentReceiptDetails | undefined;
  const stored = useStoredReceipt(String(given?.orderId ?? given?.txHash ?? ''));
  const shown = useMemo(() => shownReceipt(given, stored), [given, stored]);
  // The chain-checked fields are spread over the message's receipt, and the body text is rebuilt
  // from them, so the sender's own wording is dropped. An absent banner is passed on as it is.
  const shownBanner = useMemo(
    () =>
      banner
        ? { ...banner, receipt: { ...banner.receipt, ...shown }, bodyText: receivedGiftBannerBody(shown, t) }
        : banner,
    [banner, shown, t],
  );
  // Merged again on each render instead of frozen at the tap, so an open detail changes when the
  // stored receipt does.
  const detailProps = detail ? giftDetailProps({ ...detail, receipt: { ...detail.receipt, ...shown } }) : undefined;
  // Set only while there is no confirmed amount: a failed gift reads "Not confirmed on chain",
  // whereas one confirmed for 4 leaves this undefined and shows +4 ORVO.
  const amountStatus = detail && !confirmedGiftAmount(shown) ? unconfirmedGiftText(shown, t) : undefined;
  return (
    <>
      <GiftArrivalBanner
        banner={shownBanner}
        t={t}
        lookOf={(id) => {
          const s = findGiftSymbol(id);
          return { thumbSrc: s.thumbSrc, accentHex: s.accentHex };
        }}
        onDismiss={clearBanner}
        onOpen={(b) => {
          // Clears the banner and opens the sender's thread before setting the detail. The emblem
          // id is copied into the receipt because the detail target has no banner to take it from.
          clearBanner();
          openThread(b.threadDid);
          setDetail({ receipt: { ...b.receipt, giftEmblemId: b.giftEmblemId }, isOutgoing: false });
        }}
      />
      {detailProps ? (
        <GiftTransferDetailModal
          isOpen
          onClose={() => setDetail(null)}
          t={t}
          {...detailProps}
          {...(amountStatus ? { amountStatus } : {})}
        />
      ) : null}
    </>
  );
}
