// The layers of the call screen that the messenger screen's back button closes.
import type { BackLayer } from '../actions/chatBackNavigation';

export type CallBackLayerName = 'callAudioRoutePopover' | 'addCallParticipant' | 'activeCall';

export type CallBackLayers = Record<CallBackLayerName, BackLayer>;

const CLOSED: BackLayer = { open: false, close: () => undefined };

/** No call layer is shown (the call screen's code has not loaded, or no call is on). */
export const NO_CALL_BACK_LAYERS: CallBackLayers = {
  callAudioRoutePopover: CLOSED,
  addCallParticipant: CLOSED,
  activeCall: CLOSED,
};
