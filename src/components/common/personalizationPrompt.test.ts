/*
 * Checks which stored values count as having been asked, and when the timed prompt opens. The hook
 * runs on fake timers with a hand-made environment, so the delay, page visibility and call state
 * are all set by the test.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hasPromptedLocalPreferences,
  type TimedPromptEnv,
  useTimedPersonalizationPrompt,
} from './personalizationPrompt';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hasPromptedLocalPreferences', () => {
  // The flag counts only as '1'. Stored preferences count by length: 16 characters are too few, 17
  // are enough.
  it.each([
    [{}, false],
    [{ orvo_local_preferences_prompted_v1: '1' }, true],
    [{ orvo_local_preferences_prompted_v1: '0' }, false],
    [{ orvo_local_preferences_v1: 'x'.repeat(16) }, false],
    [{ orvo_local_preferences_v1: 'x'.repeat(17) }, true],
  ])('%j → %s', (stored, prompted) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(hasPromptedLocalPreferences()).toBe(prompted);
  });
});

describe('timed personalization prompt', () => {
  const env = (over: Partial<TimedPromptEnv> = {}): TimedPromptEnv => ({
    hasPrompted: () => false,
    pageVisible: () => true,
    callActive: () => false,
    ...over,
  });

  it.each([
    ['opens after 15 s', env(), 1],
    ['not while a call runs', env({ callActive: () => true }), 0],
    ['not while the page is hidden', env({ pageVisible: () => false }), 0],
  ])('%s', (_name, e, opens) => {
    const open = vi.fn();
    renderHook(() => useTimedPersonalizationPrompt(true, open, e));
    // One millisecond short of the 15,000 ms delay nothing may open; the next millisecond fires
    // the timer.
    vi.advanceTimersByTime(14_999);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(opens);
  });

  it('is not armed while sponsored content is off or the user was asked, and is dropped when content stops', () => {
    const open = vi.fn();
    // The environment is an effect dependency, so the rerendered hook needs the same object each
    // time; a new one would drop the timer and arm another.
    const fixed = env();
    renderHook(() => useTimedPersonalizationPrompt(false, open, fixed));
    renderHook(() => useTimedPersonalizationPrompt(true, open, env({ hasPrompted: () => true })));
    const { rerender } = renderHook(({ on }) => useTimedPersonalizationPrompt(on, open, fixed), {
      initialProps: { on: true },
    });
    vi.advanceTimersByTime(10_000);
    rerender({ on: false });
    // The timer had run 10 of its 15 s when content stopped; 30 s more would reveal one that was
    // not cleared.
    vi.advanceTimersByTime(30_000);
    expect(open).not.toHaveBeenCalled();
  });

  it('makes no second attempt after it fired', () => {
    const open = vi.fn();
    let asked = false;
    // The call runs until asked turns true, so the firing at 15 s is blocked. Afterwards nothing
    // in the environment forbids opening, and only the hook's memory of having fired keeps the
    // prompt shut.
    const e = env({ callActive: () => !asked });
    const { rerender } = renderHook(({ on }) => useTimedPersonalizationPrompt(on, open, e), {
      initialProps: { on: true },
    });
    vi.advanceTimersByTime(15_000);
    asked = true;
    rerender({ on: false });
    rerender({ on: true });
    vi.advanceTimersByTime(30_000);
    expect(open).not.toHaveBeenCalled();
  });
});
