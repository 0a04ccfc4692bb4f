// The hardware back button (and Escape) on the messenger screen: the top-most open
// layer closes first, in a fixed order; with none open the thread closes, and with
// no thread the app shell's own fallback runs.
import { useEffect, useRef } from 'react';
import { type HardwareBackEvent, isBackConsumed, markBackConsumed } from '../../../native';

/** The layers of the messenger screen, top-most first. */
export const CHAT_BACK_LAYER_ORDER = [
  'systemNotification',
  'giftDetail',
  'contactEditor',
  'contactCard',
  'coinSend',
  'composerPlusMenu',
  'callAudioRoutePopover',
  'alertBanner',
  'viewOnce',
  'blockDialog',
  'exportDialog',
  'globalSearch',
  'timebombMenu',
  'addCallParticipant',
  'activeCall',
  'imagePreview',
  'emojiPanel',
  'phonebook',
  'addContact',
  'approvedPayment',
  'forwardPicker',
  'messageSelection',
  'threadSelection',
] as const;

export type ChatBackLayerName = (typeof CHAT_BACK_LAYER_ORDER)[number];

/** One layer: whether it is shown, and what the back button does to it. */
export interface BackLayer {
  open: boolean;
  close: () => void;
}

export type ChatBackLayers = Partial<Record<ChatBackLayerName, BackLayer>>;

export interface ChatBackState {
  layers: ChatBackLayers;
  isChatActive: boolean;
  hasOpenThread: boolean;
  closeThread: () => void;
}

/** The layer the back button closes now, or none. */
export function topBackLayer(layers: ChatBackLayers): ChatBackLayerName | undefined {
  return CHAT_BACK_LAYER_ORDER.find((name) => layers[name]?.open === true);
}

/** Closes the top-most layer; returns true when one was closed. */
export function closeTopBackLayer(layers: ChatBackLayers): boolean {
  const name = topBackLayer(layers);
  if (!name) return false;
  layers[name]?.close();
  return true;
}

export function useChatHardwareBack(state: ChatBackState): void {
  const ref = useRef(state);
  ref.current = state;
  const openKey = CHAT_BACK_LAYER_ORDER.map((n) => (state.layers[n]?.open ? '1' : '0')).join('');

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-registered whenever a layer opens or closes
  useEffect(() => {
    const onBack = (ev: Event) => {
      if (isBackConsumed(ev)) return;
      if (closeTopBackLayer(ref.current.layers)) {
        markBackConsumed(ev);
        return;
      }
      queueMicrotask(() => {
        const s = ref.current;
        if (isBackConsumed(ev) || !s.isChatActive || !s.hasOpenThread) return;
        markBackConsumed(ev as HardwareBackEvent);
        s.closeThread();
      });
    };
    const onKey = (ev: KeyboardEvent) => {
      // A dialog's own Escape (the layer stack of the dialog frames) may have taken the key already.
      if (ev.key !== 'Escape' || ev.defaultPrevented) return;
      const note = ref.current.layers.systemNotification;
      if (!note?.open) return;
      ev.preventDefault();
      note.close();
    };
    window.addEventListener('orvo:hardware-back', onBack);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('orvo:hardware-back', onBack);
      window.removeEventListener('keydown', onKey);
    };
  }, [openKey]);
}
