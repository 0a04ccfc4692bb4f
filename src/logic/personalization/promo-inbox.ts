// Where promo pushes wait for the promo dialog. Pushes reach the page from its start on, while
// the dialog's code loads after the first frame; this module is all the first chunk needs.

export const PROMO_NOTIFICATION_EVENT = 'orvo:promo-notification';

export interface PromoInbox {
  /** A push arrived; handed on at once, or kept (the newest only) until a reader attaches. */
  put(detail: unknown): void;
  /** The promo dialog reads from here; a kept push is handed over first. */
  attach(reader: (detail: unknown) => void): () => void;
}

/** Holds the newest push until the dialog reads from it. */
export function createPromoInbox(): PromoInbox {
  let kept: { detail: unknown } | null = null;
  let reader: ((detail: unknown) => void) | null = null;
  return {
    put(detail) {
      if (reader) reader(detail);
      else kept = { detail };
    },
    attach(next) {
      reader = next;
      const waiting = kept;
      kept = null;
      if (waiting) next(waiting.detail);
      return () => {
        if (reader === next) reader = null;
      };
    },
  };
}

export const promoInbox: PromoInbox = createPromoInbox();
