/*
 * Runs the useSupportDesk hook under fake timers with a scripted fetch and checks what it exposes
 * after each step. The setup helper queues one answer per expected request, so the order of the
 * answers has to match the order in which the hook calls the service: the refresh at mount comes
 * first, then a send or a later refresh. Time moves only when a test advances it, which lets the
 * tests check the refresh interval and the closing delay to the millisecond.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupportDeskDeps } from '../../../logic/support/supportDesk';
import { useSupportDesk } from './useSupportDesk';

/**
 * The smallest ticket these tests need; only the id varies, because the assertions compare lists
 * by id.
 */
const ticket = (id: string) => ({ id, category: 'TEKNIK', status: 'NEW', message: 'm', replies: [] });

/**
 * deps is created once, outside the renderHook callback, so its identity stays the same across
 * renders. The translator returns its key, which is why the tests compare messages with
 * translation keys.
 */
function setup(answers: Array<() => Promise<Response>>) {
  // Each call takes the next answer off the queue. Once the queue is empty the call rejects with a
  // TypeError, as a real fetch does on a network failure, so a test gets an offline service simply
  // by queuing fewer answers.
  const fetch = vi.fn((_url: string) => (answers.shift() ?? (() => Promise.reject(new TypeError('offline'))))());
  const deps: SupportDeskDeps = { fetch, serviceOrigin: 'http://svc', now: () => Date.now(), sign: () => '0xsig' };
  const logSuccess = vi.fn();
  const onSent = vi.fn();
  const hook = renderHook(() => useSupportDesk({ did: '0xabc', alias: '', deps, t: (k) => k, logSuccess, onSent }));
  return { hook, fetch, logSuccess, onSent };
}

/**
 * Returns a function, so the Response is built when the request is made. A Response body can be
 * read only once, so each request needs its own.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * Imitates the hardware back press and tells whether the hook took it. The result is read from a
 * flag that the listener sets on the event object itself.
 */
const back = () => {
  const ev = new Event('orvo:hardware-back', { cancelable: true }) as Event & { orvoConsumed?: boolean };
  act(() => {
    window.dispatchEvent(ev);
  });
  return ev.orvoConsumed === true;
};

// The fake clock has to be in place before the hook mounts, so that the hook's timers are created
// on it. It also replaces Date, so deps.now moves along with the timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the support desk', () => {
  it('refreshes at mount and every 10 s; a failed refresh keeps the lists', async () => {
    const { hook, fetch } = setup([json({ tickets: [ticket('t1')], notifications: [] }), json({}, 500)]);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(hook.result.current.tickets.map((t) => t.id)).toEqual(['t1']);
    // The second answer is a 500, so the call count proves that the refresh took place and the
    // unchanged list proves that its failure removed nothing.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(hook.result.current.tickets.map((t) => t.id)).toEqual(['t1']);
    hook.unmount();
  });

  it('a sent ticket clears the fields, logs its id, refreshes and closes 1.4 s later', async () => {
    const { hook, logSuccess, onSent } = setup([
      json({ tickets: [] }),
      json({ ok: true, ticket: { id: 'tkt_00abcdef' } }),
      json({ tickets: [ticket('tkt_00abcdef')] }),
    ]);
    // Lets the mount refresh use up the first answer, so that the send below receives the second
    // one, with the new ticket.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    act(() => {
      hook.result.current.openForm();
      hook.result.current.setForm((f) => ({ ...f, subject: 'S', message: 'Help' }));
    });
    await act(async () => hook.result.current.submit());
    expect(hook.result.current.success).toBe('rurered.sentinel.submitSuccess');
    expect(hook.result.current.form).toMatchObject({ subject: '', message: '', category: 'TEKNIK' });
    // The logged text is # plus the last six characters of the id: tkt_00abcdef becomes #abcdef.
    expect(logSuccess).toHaveBeenCalledWith('#abcdef');
    expect(hook.result.current.tickets.map((t) => t.id)).toEqual(['tkt_00abcdef']);
    // Checks both sides of the limit: at 1,399 ms the form is still open, and one more
    // millisecond, 1,400 in all, closes it.
    await act(async () => vi.advanceTimersByTimeAsync(1_399));
    expect(hook.result.current.formOpen).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(hook.result.current.formOpen).toBe(false);
    expect(hook.result.current.success).toBe('');
    expect(onSent).toHaveBeenCalledOnce();
    hook.unmount();
  });

  it('a failed send keeps the form open with its fields and the network text', async () => {
    // Only the mount refresh has an answer, so the send finds an empty queue and rejects.
    const { hook } = setup([json({ tickets: [] })]);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    act(() => {
      hook.result.current.openForm();
      hook.result.current.setForm((f) => ({ ...f, message: 'Help' }));
    });
    await act(async () => hook.result.current.submit());
    expect(hook.result.current.error).toBe('rurered.sentinel.ticketNetworkErr');
    expect(hook.result.current.form.message).toBe('Help');
    expect(hook.result.current.formOpen).toBe(true);
    hook.unmount();
  });

  it('back closes the screenshot over the form first, then the form, then leaves the press alone', async () => {
    const { hook } = setup([json({ tickets: [] })]);
    act(() => {
      hook.result.current.openForm();
      hook.result.current.showScreenshot('data:image/jpeg;base64,AA');
    });
    // Each press closes one layer: the first takes the screenshot and leaves the form, the second
    // takes the form, and the third finds nothing open and is not consumed.
    expect(back()).toBe(true);
    expect(hook.result.current.fullScreenShot).toBe('');
    expect(hook.result.current.formOpen).toBe(true);
    expect(back()).toBe(true);
    expect(hook.result.current.formOpen).toBe(false);
    expect(back()).toBe(false);
    hook.unmount();
  });
});
