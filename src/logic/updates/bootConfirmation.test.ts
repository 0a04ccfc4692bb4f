/*
 * Runs the two sides of the boot confirmation, which meet through a window slot and an event, in
 * both orders of arrival.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmBootOnceStarted, MESSENGER_STARTED_SLOT, markMessengerStarted } from './bootConfirmation';

// The slot outlasts a test; left set, it would make the next wait confirm at once.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[MESSENGER_STARTED_SLOT];
});

describe('the boot confirmation', () => {
  it('waits for the messenger to start, then confirms once', () => {
    const confirm = vi.fn();
    confirmBootOnceStarted(confirm);
    expect(confirm).not.toHaveBeenCalled();
    markMessengerStarted();
    markMessengerStarted();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it('confirms at once when the messenger started first; never after the gate has gone', () => {
    const early = vi.fn();
    markMessengerStarted();
    confirmBootOnceStarted(early);
    expect(early).toHaveBeenCalledOnce();
    // With the slot cleared the gate has to wait, so stop() has a pending wait to cancel.
    delete (window as unknown as Record<string, unknown>)[MESSENGER_STARTED_SLOT];
    const late = vi.fn();
    const stop = confirmBootOnceStarted(late);
    stop();
    markMessengerStarted();
    expect(late).not.toHaveBeenCalled();
  });
});
