// Which of the messenger screen's dialogs and panels are open, with the global search's
// query; the screen's buttons and the back button read and set it, the overlays draw it
// (overlaysShown, with the open thread's part, tells whether any is up).
import { useEffect, useState } from 'react';
import type { SearchCategory } from '../actions/globalSearch';

export type CoinSendMode = 'DIRECT_TRANSFER' | 'ESCROW_MILESTONE';

export function useOverlayState(giftBanner: unknown) {
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [searchCategory, setSearchCategory] = useState<SearchCategory>('ALL');
  const [contactCardOpen, setContactCardOpen] = useState(false);
  const [contactEditorOpen, setContactEditorOpen] = useState(false);
  const [phonebookOpen, setPhonebookOpen] = useState(false);
  const [addContactOpen, setAddContactOpen] = useState(false);
  // The gift arrival stays mounted once a banner came, so the detail its tap opens outlives the banner.
  const [giftArrivalSeen, setGiftArrivalSeen] = useState(false);
  useEffect(() => {
    if (giftBanner) setGiftArrivalSeen(true);
  }, [giftBanner]);
  // The coin dialog stays mounted once opened, so it keeps its amount and mode between openings.
  const [coinSend, setCoinSend] = useState<{ open: boolean; mode: CoinSendMode } | null>(null);
  const [tokenPaymentOpen, setTokenPaymentOpen] = useState(false);
  return {
    searchOpen,
    setSearchOpen,
    searchQuery,
    setSearchQuery,
    searchCategory,
    setSearchCategory,
    contactCardOpen,
    setContactCardOpen,
    contactEditorOpen,
    setContactEditorOpen,
    phonebookOpen,
    setPhonebookOpen,
    addContactOpen,
    setAddContactOpen,
    giftArrivalSeen,
    coinSend,
    setCoinSend,
    tokenPaymentOpen,
    setTokenPaymentOpen,
  };
}

export type OverlayState = ReturnType<typeof useOverlayState>;
