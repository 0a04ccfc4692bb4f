/*
 * Drives the banner through real campaign sources while time, fetch, matchMedia and crypto are
 * replaced, so that rotation, effects and reports can be checked to the millisecond. Each test
 * renders a slot inside a clickable heading, moves the clock with flush, then reads the banner's
 * data attributes or the JSON bodies handed to fetch. The salt, the storage and the motion setting
 * are read while the banner mounts, so a test that needs other values sets them before it renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdCampaign, createCampaignSource } from '../../logic/personalization';
import { dispatchHardwareBack } from '../../native';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import { VorudarozAdSlotBanner } from './VorudarozAdSlotBanner';

/**
 * The full form of the banner; HEADER_LOGO_RIGHT is the compact one.
 */
const PLACEMENT = 'CHAT_LIST_COUNT_LEFT';
const ON = { ads: true, whiteLabel: false };

/**
 * Builds an active campaign that fits both placements used here. The merge is shallow: passing
 * schedule or style replaces that whole object.
 */
const campaign = (id: string, over: Partial<AdCampaign> = {}): AdCampaign => ({
  id,
  status: 'ACTIVE',
  placements: [PLACEMENT, 'HEADER_LOGO_RIGHT'],
  title: `Title ${id}`,
  ...over,
});

/**
 * Replaced before each test, so the recorded calls belong to one test only.
 */
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Read by the matchMedia stub at the time of the call, so a test can switch it between two
 * renders.
 */
let reduced = false;

/**
 * Parses the body of every fetch in call order. It relies on each request carrying a JSON body,
 * which holds because ad reports are the only requests these tests make.
 */
function reports(): Array<Record<string, unknown>> {
  return fetchMock.mock.calls.map(([, init]) => JSON.parse(String((init as RequestInit).body)));
}

/**
 * Moves the fake clock inside act, so state updates from timers and promises are rendered before
 * the next assertion. With 0 it only lets pending work settle.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Gives each render its own source, so campaigns do not leak between tests. The source is returned
 * for tests that change the list while the banner is shown.
 */
function renderSlot(list: unknown[], switches = ON, placement = PLACEMENT) {
  const source = createCampaignSource();
  source.replace(list);
  const view = render(
    <ShellTestProviders>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: stands for the heading around the slot */}
      <div data-testid="heading" onClick={headingTap} onKeyDown={undefined}>
        <VorudarozAdSlotBanner placement={placement} switches={switches} source={source} />
      </div>
    </ShellTestProviders>,
  );
  return { source, view };
}

/**
 * Stands for the surrounding heading's own tap action; a call means that a click bubbled out of
 * the slot.
 */
const headingTap = vi.fn();
/**
 * Null when nothing is shown. It looks only for the full placement, so the compact form is queried
 * by its own test id.
 */
const banner = () => screen.queryByTestId(`vorudaroz-ad-slot-${PLACEMENT.toLowerCase()}`);
const shownId = () => banner()?.getAttribute('data-ad-campaign-id') ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // A fixed salt keeps the device's variant the same in every run; the impression test below sees
  // variant A with it.
  localStorage.setItem('orvo_anon_ad_salt_v1', '0000000000000000000000aa');
  fetchMock = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetchMock);
  // Without a digest service the day token takes its FNV form, computed on the page thread.
  vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
  reduced = false;
  // Answers just the reduced-motion query. The listeners do nothing, so a change of the setting is
  // seen only by a new render.
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: reduced && q === '(prefers-reduced-motion: reduce)',
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  headingTap.mockClear();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the banner's intervals
  // are cleared by the same clock that started them.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('VorudarozAdSlotBanner', () => {
  // Each boundary is checked twice, 1 ms before and exactly on it: a gives way at 4,000 ms
  // although it asked for 3 s, and b at 20,000 ms after that.
  it('rotates each campaign for its own time: 3 s shows for 4 s, 20 s for 20 s', async () => {
    renderSlot([
      campaign('a', { schedule: { displayDurationSec: 3 } }),
      campaign('b', { schedule: { displayDurationSec: 20 } }),
    ]);
    await flush();
    expect(shownId()).toBe('a');
    await flush(3_999);
    expect(shownId()).toBe('a');
    await flush(1);
    expect(shownId()).toBe('b');
    await flush(19_999);
    expect(shownId()).toBe('b');
    await flush(1);
    expect(shownId()).toBe('a');
  });

  // Two steps of 8 s lead from a to c, which is index 2. The new list has one entry, so that index
  // no longer exists and the banner falls back to index 0.
  it('goes back to the first campaign when the list shrinks below the one shown', async () => {
    const { source } = renderSlot([campaign('a'), campaign('b'), campaign('c')]);
    await flush(8_000);
    await flush(8_000);
    expect(shownId()).toBe('c');
    act(() => {
      source.replace([campaign('b')]);
    });
    await flush();
    expect(shownId()).toBe('b');
  });

  // The showings are a at 0 s, b at 4 s, a at 8 s, b at 12 s and a at 16 s. All three of a count,
  // but the second of b comes 8 s after its first, inside the default cooldown, so four
  // impressions remain.
  it('reports an impression per showing outside the cooldown: 0 minutes again, 5 minutes not', async () => {
    renderSlot([
      campaign('a', { schedule: { cooldownMinutes: 0, displayDurationSec: 4 } }),
      campaign('b', { schedule: { displayDurationSec: 4 } }),
    ]);
    await flush();
    const trail = [shownId()];
    for (let i = 0; i < 4; i++) {
      await flush(4_000);
      trail.push(shownId());
    }
    expect(trail).toEqual(['a', 'b', 'a', 'b', 'a']);
    const impressions = reports()
      .filter((r) => r.eventType === 'IMPRESSION')
      .map((r) => r.campaignId);
    expect(impressions).toEqual(['a', 'b', 'a', 'a']);
    expect(reports()[0]).toMatchObject({ placement: PLACEMENT, variant: 'A' });
  });

  // Using up the cap stops further counting but does not take the campaign down. The stored count
  // is kept per campaign id.
  it('a daily cap of one counts the impression and keeps the campaign on screen', async () => {
    renderSlot([campaign('a', { schedule: { dailyCapPerDevice: 1, cooldownMinutes: 0 } })]);
    await flush();
    expect(reports().map((r) => r.eventType)).toEqual(['IMPRESSION']);
    expect(JSON.parse(localStorage.getItem('orvo_ad_daily_caps_v1') ?? '{}').counts).toEqual({ a: 1 });
    expect(shownId()).toBe('a');
  });

  it('a tap reports CLICK, goes no further up and asks before an outside address', async () => {
    // An address outside the service's host, which is what makes the banner ask first.
    renderSlot([campaign('a', { targetUrl: 'https://elsewhere.test/deal' })]);
    await flush();
    fireEvent.click(banner() as HTMLElement);
    await flush();
    expect(headingTap).not.toHaveBeenCalled();
    expect(reports().map((r) => r.eventType)).toEqual(['IMPRESSION', 'CLICK']);
    expect(screen.getByTestId('sponsored-link-warning-url').textContent).toBe('https://elsewhere.test/deal');
    // the back button leaves the slot's warning to the other handlers
    let consumed: boolean | undefined;
    act(() => {
      consumed = dispatchHardwareBack().orvoConsumed;
    });
    expect(consumed).toBeUndefined();
    expect(screen.getByTestId('sponsored-link-warning-dialog')).toBeTruthy();
    // Stubbed only now, since up to this point the tap has merely raised the question. The call
    // and the dialog's closing are checked without a flush, so both happen within the click
    // itself.
    const open = vi.fn();
    vi.stubGlobal('open', open);
    fireEvent.click(screen.getByTestId('sponsored-link-open-btn'));
    expect(open).toHaveBeenCalledWith('https://elsewhere.test/deal', '_blank', 'noopener,noreferrer');
    expect(screen.queryByTestId('sponsored-link-warning-dialog')).toBeNull();
  });

  // The tap is reported as CLICK in all three cases, even when the target has an unsupported
  // scheme or is missing and nothing opens.
  it.each([
    ['the service host', 'https://127.0.0.1/deal', true],
    ['another scheme', 'javascript:alert(1)', false],
    ['no target', undefined, false],
  ])('a tap on a campaign with %s opens it directly or not at all, never asking', async (_, targetUrl, opens) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    renderSlot([campaign('a', { targetUrl })]);
    await flush();
    fireEvent.click(banner() as HTMLElement);
    await flush();
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(screen.queryByTestId('sponsored-link-warning-dialog')).toBeNull();
    expect(reports().map((r) => r.eventType)).toEqual(['IMPRESSION', 'CLICK']);
  });

  // The campaign without targeting is dropped, which leaves a list of one, so 20 s pass without a
  // rotation.
  it('with sponsored content off shows only campaigns aimed at the user, and no crest', async () => {
    renderSlot([campaign('open'), campaign('aimed', { targeting: { specificDidsOrAliases: ['0xabc'] } })], {
      ads: false,
      whiteLabel: false,
    });
    await flush();
    expect(shownId()).toBe('aimed');
    await flush(20_000);
    expect(shownId()).toBe('aimed');
    expect(screen.queryByTestId('ad-slot-open-personalization-btn')).toBeNull();
  });

  // The first view is removed before the second is rendered, so the missing crest and subtitle are
  // checked against the compact form alone.
  it('the full form with the switch on has a crest that opens the dialog; the compact form has none', async () => {
    const heard = vi.fn();
    window.addEventListener('orvo:open-personalization-modal', heard);
    renderSlot([campaign('a', { subtitle: 'More' })]);
    await flush();
    expect(screen.getByText('More')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ad-slot-open-personalization-btn'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(headingTap).not.toHaveBeenCalled();
    cleanup();
    renderSlot([campaign('a', { subtitle: 'More' })], ON, 'HEADER_LOGO_RIGHT');
    await flush();
    expect(screen.getByTestId('vorudaroz-ad-slot-header_logo_right')).toBeTruthy();
    expect(screen.queryByText('More')).toBeNull();
    expect(screen.queryByTestId('ad-slot-open-personalization-btn')).toBeNull();
    window.removeEventListener('orvo:open-personalization-modal', heard);
  });

  // Three ticks of 65 ms give "Hel"; the bar after it is the cursor, which is part of the
  // element's text. The second render reads the changed motion setting and shows no cursor.
  it('types the title one character per 65 ms; with reduced motion shows it whole as STATIC', async () => {
    const typed = campaign('a', { title: 'Hello', style: { effect: 'TYPEWRITER_REVEAL' } });
    renderSlot([typed]);
    await flush(65 * 3);
    expect(screen.getByTestId('ad-slot-title').textContent).toBe('Hel|');
    expect(banner()?.getAttribute('data-ad-effect')).toBe('TYPEWRITER_REVEAL');
    cleanup();
    reduced = true;
    renderSlot([typed]);
    await flush(1_000);
    expect(screen.getByTestId('ad-slot-title').textContent).toBe('Hello');
    expect(banner()?.getAttribute('data-ad-effect')).toBe('STATIC');
  });

  // The salt is replaced before rendering because the banner works out its variant once, on mount.
  it('a device whose salt ends in 0b shows variant B', async () => {
    localStorage.setItem('orvo_anon_ad_salt_v1', '00000000000000000000000b');
    renderSlot([campaign('a', { variantB: { enabled: true, title: 'Bee' } })]);
    await flush();
    expect(banner()?.getAttribute('data-ad-variant')).toBe('B');
    expect(screen.getByTestId('ad-slot-title').textContent).toBe('Bee');
    expect(reports()[0].variant).toBe('B');
  });

  // Covers both kinds of report: neither the impression nor the click reaches fetch.
  it('sends nothing while offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderSlot([campaign('a')]);
    await flush();
    fireEvent.click(banner() as HTMLElement);
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
