/*
 * Checks the window event helpers by dispatching real events and recording which handlers ran.
 * Back handlers share one event object, so the consumed mark left by one decides whether later
 * ones run. Listeners are removed at the end of each back test because they all hang on the same
 * window.
 */
import { describe, expect, it, vi } from 'vitest';
import { dispatchHardwareBack, dispatchOrvoEvent, onHardwareBack, onOrvoEvent } from './events';

describe('orvo window events', () => {
  it('delivers the detail to a listener and stops after unsubscribe', () => {
    const seen = vi.fn();
    const off = onOrvoEvent('orvo:biometric-result', (d) => seen(d.success));
    dispatchOrvoEvent('orvo:biometric-result', { success: true });
    off();
    dispatchOrvoEvent('orvo:biometric-result', { success: false });
    expect(seen.mock.calls).toEqual([[true]]);
  });

  it('lets only the first acting back handler take the event', () => {
    const order: string[] = [];
    const offA = onHardwareBack(() => {
      order.push('a-declines');
      return false;
    });
    const offB = onHardwareBack(() => {
      order.push('b-acts');
      return true;
    });
    // The event still reaches this listener, as nothing stopped it; the mark set when b returned
    // true makes it return before calling the handler.
    const offC = onHardwareBack(() => {
      order.push('c-should-not-act');
      return true;
    });
    const ev = dispatchHardwareBack();
    expect(ev.orvoConsumed).toBe(true);
    expect(order).toEqual(['a-declines', 'b-acts']);
    offA();
    offB();
    offC();
  });

  it('runs capture-phase back handlers before ordinary ones, and exclusive ones stop the rest', () => {
    const order: string[] = [];
    // Added straight to the window, so it skips the consumed check and would record "plain:true"
    // if reached. Although registered first, it stays silent: the capture listener runs earlier
    // and stops the event.
    const plain = (ev: Event) => order.push(`plain:${String((ev as { orvoConsumed?: boolean }).orvoConsumed)}`);
    window.addEventListener('orvo:hardware-back', plain);
    const off = onHardwareBack(
      () => {
        order.push('capture');
        return true;
      },
      { capture: true, exclusive: true },
    );
    const ev = dispatchHardwareBack();
    expect(order).toEqual(['capture']);
    expect(ev.defaultPrevented).toBe(true);
    off();
    window.removeEventListener('orvo:hardware-back', plain);
  });
});
