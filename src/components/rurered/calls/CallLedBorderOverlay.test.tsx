/*
 * Checks the light border in two ways: by rendering the overlay and reading its data attributes,
 * classes and styles, and by calling callLedLook directly with tables of phases and effects. The
 * rendered tests run on fake timers, because the bloom ends through a timeout, and they change the
 * phase with rerender so that the component keeps its memory of the previous phase. The tables pin
 * the numbers that the overlay turns into CSS variables and inline styles, so a change of look has
 * to be made in both places.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallLedBorderOverlay } from './CallLedBorderOverlay';
import { type CallLedPhase, callLedLook } from './callLedLook';

const CYAN = '#00E5FF';

/**
 * Null means the overlay drew nothing, which is a result of its own in the colour test.
 */
function root(container: HTMLElement): HTMLElement | null {
  return container.querySelector('[data-testid="call-led-border-overlay"]');
}

describe('CallLedBorderOverlay', () => {
  // Has to come before the render, so that the timeout set when a bloom starts is one the test can
  // advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Besides the words and the empty string, the three-digit short form is also taken as no colour.
  it.each([['transparent'], ['NONE'], [''], ['#FFF']])('draws nothing in any phase for the colour %j', (colorHex) => {
    for (const phase of ['connecting', 'incoming', 'connected', 'closing'] as CallLedPhase[]) {
      const { container, unmount } = render(<CallLedBorderOverlay colorHex={colorHex} effect="ORBIT" phase={phase} />);
      expect(root(container)).toBeNull();
      unmount();
    }
  });

  it('carries its phase, effect and colour, is hidden from accessibility tools and takes the rounding', () => {
    const { container } = render(
      <CallLedBorderOverlay colorHex={CYAN} effect="WAVE" phase="incoming" contained roundedClassName="rounded-3xl" />,
    );
    const el = root(container);
    // The dataset shows data-led-phase as ledPhase, and the colour is carried as it was passed in.
    expect(el?.dataset).toMatchObject({ ledPhase: 'incoming', ledEffect: 'WAVE', ledColor: CYAN });
    expect(el?.getAttribute('aria-hidden')).toBe('true');
    expect(el?.className).toContain('is-contained');
    // The root, the ring and the glow each take the class; the layers inside the ring do not.
    expect(container.querySelectorAll('.rounded-3xl')).toHaveLength(3);
    // Two hex digits for opacity are appended to the colour: 88 is 136 of 255, about 53 percent.
    expect(el?.style.getPropertyValue('--led-c88')).toBe('#00E5FF88');
    // The narrower band of a contained overlay; a full-screen one has 5px.
    expect(el?.style.getPropertyValue('--led-band')).toBe('3.5px');
  });

  it('blooms once for 720 ms on the change to connected, again after going back, never when created connected', () => {
    const { container, rerender } = render(<CallLedBorderOverlay colorHex={CYAN} effect="ORBIT" phase="connecting" />);
    const bloom = () => root(container)?.dataset.ledBloom;
    expect(bloom()).toBe('false');
    expect(container.querySelector('[data-led-layer="orbit"]')).not.toBeNull();

    // Rerendering keeps the component mounted, so it sees a change from connecting to connected. A
    // fresh render would start out connected and not bloom.
    rerender(<CallLedBorderOverlay colorHex={CYAN} effect="ORBIT" phase="connected" />);
    expect(bloom()).toBe('true');
    expect(container.querySelector('[data-led-glow]')?.getAttribute('data-led-glow')).toBe('bloom');
    // The orbit layer goes as soon as the call is connected, even while the bloom lasts.
    expect(container.querySelector('[data-led-layer]')).toBeNull();
    // Tests both sides of the limit: still blooming at 719 ms, over at 720 ms. The act wrapper
    // lets the state change of the timeout be drawn before the next check.
    act(() => vi.advanceTimersByTime(719));
    expect(bloom()).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(bloom()).toBe('false');
    expect((container.querySelector('.orvo-led-base') as HTMLElement).style.opacity).toBe('0.42');

    // Leaving connected makes the next connected a change again, so a second bloom starts.
    rerender(<CallLedBorderOverlay colorHex={CYAN} effect="ORBIT" phase="incoming" />);
    rerender(<CallLedBorderOverlay colorHex={CYAN} effect="ORBIT" phase="connected" />);
    expect(bloom()).toBe('true');

    // The remembered phase starts as the first one given, so there is no change to bloom for.
    const created = render(<CallLedBorderOverlay colorHex={CYAN} effect="ORBIT" phase="connected" />);
    expect(root(created.container)?.dataset.ledBloom).toBe('false');
  });

  it('cuts a bloom short when the phase leaves connected', () => {
    const { container, rerender } = render(<CallLedBorderOverlay colorHex={CYAN} effect="PULSE" phase="connecting" />);
    rerender(<CallLedBorderOverlay colorHex={CYAN} effect="PULSE" phase="connected" />);
    rerender(<CallLedBorderOverlay colorHex={CYAN} effect="PULSE" phase="closing" />);
    // No time is advanced here: the bloom ends with the phase change itself, not with its timeout.
    expect(root(container)?.dataset.ledBloom).toBe('false');
    expect(container.querySelector('.orvo-led-ring')?.className).toContain('is-closing');
    expect(container.querySelector('[data-led-glow]')?.getAttribute('data-led-glow')).toBe('close');
  });
});

describe('callLedLook', () => {
  it.each([
    // phase, effect, moving layer, its period, glow animation
    ['incoming', 'ORBIT', 'orbit', 1.55, null],
    ['connecting', 'ORBIT', 'orbit', 2.35, null],
    ['incoming', 'DUAL_CHASE', 'dual-chase', 1.55, null],
    ['connecting', 'WAVE', 'wave', 2.35, null],
    ['incoming', 'PULSE', 'pulse', 1.05, 'pulse'],
    ['connecting', 'PULSE', 'pulse', 1.45, 'pulse'],
    ['incoming', 'BREATHING', 'breathing', 2.0, null],
    ['connecting', 'BREATHING', 'breathing', 2.8, null],
    ['connecting', 'SPARKLE', null, 2.35, null],
    ['connected', 'ORBIT', null, 2.35, null],
  ] as const)('%s %s: moving %s at %s s, glow animation %s', (phase, effect, moving, period, glowAnimation) => {
    // Neither contained nor blooming, so the rows differ by phase and effect alone.
    const look = callLedLook(phase, effect, false, false);
    expect(look.moving).toBe(moving);
    // A period is given even when nothing moves, as in the SPARKLE and connected rows with 2.35,
    // so the overlay's period variable has a value there too.
    expect(look.movingPeriodS).toBe(period);
    expect(look.glowAnimation).toBe(glowAnimation);
  });

  // The glow has its own period, a little longer than that of the pulse layer: 1.1 against 1.05 s
  // incoming, 1.5 against 1.45 s connecting.
  it('pulses the glow at 1.1 s incoming and 1.5 s connecting', () => {
    expect(callLedLook('incoming', 'PULSE', false, false).glowPeriodS).toBe(1.1);
    expect(callLedLook('connecting', 'PULSE', false, false).glowPeriodS).toBe(1.5);
  });

  it.each([
    // phase, blooming, contained, base opacity, glow
    ['connecting', false, false, 0.22, 'inset 0 0 34px var(--led-c80), inset 0 0 12px var(--led-cAA)'],
    ['incoming', false, true, 0.22, 'inset 0 0 18px var(--led-c80), inset 0 0 6px var(--led-cAA)'],
    ['connected', true, false, 0.95, 'inset 0 0 18px var(--led-c45)'],
    ['connected', false, true, 0.42, 'inset 0 0 10px var(--led-c45)'],
    ['closing', false, false, 0.35, 'inset 0 0 24px var(--led-c66)'],
    ['closing', false, true, 0.35, 'inset 0 0 14px var(--led-c66)'],
  ] as const)('%s (bloom %s, contained %s): rim %s and glow %s', (phase, blooming, contained, opacity, glow) => {
    // The table lists blooming before contained, but the function takes contained first; swapping
    // them here would mix up the rows.
    const look = callLedLook(phase, 'ORBIT', contained, blooming);
    expect(look.baseOpacity).toBe(opacity);
    expect(look.glow).toBe(glow);
    // The band width depends only on contained, whatever the phase or bloom.
    expect(look.bandPx).toBe(contained ? 3.5 : 5);
  });
});
