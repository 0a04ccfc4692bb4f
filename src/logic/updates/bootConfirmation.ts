// When the page tells the shell that an updated bundle booted: only once it has started whole —
// the gate has restored the stored data and decided the lock, and the messenger has opened its
// stores and started polling. A bundle that breaks before that never confirms, and the shell
// goes back to the last good one at the next start.
import { dispatchOrvoEvent, getWindowValue, onOrvoEvent, setWindowValue } from '../../native';

export const MESSENGER_STARTED_EVENT = 'orvo:messenger-started';
export const MESSENGER_STARTED_SLOT = '__orvoMessengerStarted';

/** The messenger's side: it has opened and polls. */
export function markMessengerStarted(): void {
  setWindowValue(MESSENGER_STARTED_SLOT, true);
  dispatchOrvoEvent(MESSENGER_STARTED_EVENT);
}

export interface BootConfirmationDeps {
  confirm(): void;
  messengerStarted(): boolean;
  onMessengerStarted(listener: () => void): () => void;
}

const pageDeps = (confirm: () => void): BootConfirmationDeps => ({
  confirm,
  messengerStarted: () => getWindowValue(MESSENGER_STARTED_SLOT) === true,
  onMessengerStarted: (listener) => onOrvoEvent(MESSENGER_STARTED_EVENT, listener),
});

/**
 * The gate's side, called once its own start-up steps have run: confirms at once when the
 * messenger has started, else when it does. Returns the undo of the wait.
 */
export function confirmBootOnceStarted(deps: BootConfirmationDeps | (() => void)): () => void {
  const d = typeof deps === 'function' ? pageDeps(deps) : deps;
  let done = false;
  const confirm = () => {
    if (done) return;
    done = true;
    try {
      d.confirm();
    } catch {
      // the shell keeps its own time; a missed confirmation rolls back at the next start
    }
  };
  if (d.messengerStarted()) {
    confirm();
    return () => {};
  }
  const off = d.onMessengerStarted(() => {
    off();
    confirm();
  });
  return () => {
    done = true;
    off();
  };
}
