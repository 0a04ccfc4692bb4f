// Window events named "orvo:" + kebab-case word, with a detail object. These carry the
// shell's callbacks into the page and let subsystems talk without importing each other.

export const ORVO_EVENT_PREFIX = 'orvo:';

/** Events whose detail shape is fixed; other "orvo:" events carry `unknown`. */
export interface OrvoEventDetails {
  'orvo:hardware-back': undefined;
  'orvo:app-visibility': { inForeground?: boolean } | undefined;
  'orvo:biometric-result': { success: boolean };
  'orvo:ota-progress': unknown;
  'orvo:background-tick': unknown;
  'orvo:permissions-updated': unknown;
  'orvo:file-download-result': unknown;
  'orvo:native-mesh-rx': unknown;
  'orvo:panic-wipe': unknown;
  'orvo:navigate-tab': { tab: string } | undefined;
  'orvo:flush-vault-snapshot': unknown;
  'orvo:whitelabel-changed': { noName: boolean };
  'orvo:local-did-changed': { newDid: string; publicBundle: unknown };
  'orvo:new-did-provisioned': unknown;
  'orvo:account-deleted-reset': unknown;
  'orvo:wallet-pair-completed': { address: string };
  'orvo:wallet-paired-deeplink': { address: string; token: string };
  'orvo:wallet-tx-deeplink': { txHash: string; token: string };
  'orvo:mwp-wallet-return': unknown;
  'orvo:cancel-wallet-tx': { reason?: string };
  'orvo:suspend-background-media': unknown;
  'orvo:wallet-orvocoin-tag-created': { payload: unknown; packedMicroDagTag: string; tradeId?: string };
}

export type OrvoEventName = keyof OrvoEventDetails | `orvo:${string}`;
export type OrvoEventDetail<N extends OrvoEventName> = N extends keyof OrvoEventDetails ? OrvoEventDetails[N] : unknown;

/** The back event carries a consumed mark that the first handler to act sets. */
export interface HardwareBackEvent extends Event {
  orvoConsumed?: boolean;
}

export function dispatchOrvoEvent<N extends OrvoEventName>(name: N, detail?: OrvoEventDetail<N>): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    return false;
  }
}

export interface ListenOptions {
  capture?: boolean;
}

/** Listens for one "orvo:" event; returns the function that stops listening. */
export function onOrvoEvent<N extends OrvoEventName>(
  name: N,
  handler: (detail: OrvoEventDetail<N>, event: CustomEvent<OrvoEventDetail<N>>) => void,
  options: ListenOptions = {},
): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (ev: Event) => {
    const ce = ev as CustomEvent<OrvoEventDetail<N>>;
    handler(ce.detail, ce);
  };
  const capture = options.capture === true;
  window.addEventListener(name, listener, capture);
  return () => window.removeEventListener(name, listener, capture);
}

export function isBackConsumed(ev: Event): boolean {
  return (ev as HardwareBackEvent).orvoConsumed === true;
}

export function markBackConsumed(ev: Event): void {
  (ev as HardwareBackEvent).orvoConsumed = true;
}

export interface BackHandlerOptions extends ListenOptions {
  /** Also stop every later listener and cancel the default once this handler takes the event. */
  exclusive?: boolean;
}

/**
 * Listens for the back button. The handler runs only for an event that no earlier
 * handler took; when it returns true it has acted, and the event is marked consumed.
 */
export function onHardwareBack(
  handler: (ev: HardwareBackEvent) => boolean,
  options: BackHandlerOptions = {},
): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (ev: Event) => {
    if (isBackConsumed(ev)) return;
    if (handler(ev as HardwareBackEvent)) {
      markBackConsumed(ev);
      if (options.exclusive) {
        ev.stopImmediatePropagation();
        ev.preventDefault();
      }
    }
  };
  const capture = options.capture === true;
  window.addEventListener('orvo:hardware-back', listener, capture);
  return () => window.removeEventListener('orvo:hardware-back', listener, capture);
}

/** What the shell does for the back button: a fresh, cancelable event without detail. */
export function dispatchHardwareBack(): HardwareBackEvent {
  const ev = new Event('orvo:hardware-back', { cancelable: true }) as HardwareBackEvent;
  if (typeof window !== 'undefined') window.dispatchEvent(ev);
  return ev;
}
