/*
 * Drives the promo dialog from the outside and checks what the user, the report endpoint and the
 * native shell each get. Every test gets a new inbox, a stubbed fetch and a recording bridge
 * before the dialog is rendered, all on a fake clock. Pushes enter through the inbox; their
 * effects are read back from the screen, from the bodies sent to fetch and from the list of bridge
 * calls. The helpers flush pending work inside act, so assertions see a settled screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPromoInbox, type PromoInbox } from '../../logic/personalization';
import { dispatchHardwareBack, installBridgeObjects, removeBridgeObjects } from '../../native';
import { ShellTestProviders } from '../common/shellTestProviders.testkit';
import { VorudarozPromoNotificationModal } from './VorudarozPromoNotificationModal';

let inbox: PromoInbox;
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * The bridge stubs append to this one array, so it is emptied between tests rather than replaced.
 */
const native: Array<[string, unknown[]]> = [];

/**
 * Parses the request bodies in the order they were sent, which lets the tests check the sequence
 * of events as well as their content.
 */
const reports = () =>
  fetchMock.mock.calls.map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Record<string, unknown>);
/**
 * The query form gives null for a missing element instead of throwing, so absence can be asserted.
 */
const card = () => screen.queryByTestId('vorudaroz-promo-notification-modal');
const warning = () => screen.queryByTestId('sponsored-link-warning-dialog');

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle, without moving the
 * clock towards the next poll.
 */
async function push(detail: unknown) {
  await act(async () => {
    inbox.put(detail);
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await vi.advanceTimersByTimeAsync(0);
  });
}

const SALE = {
  id: 'n1',
  campaignId: 'promo-1',
  title: 'Winter sale',
  message: 'Two lines\nof text',
  targetUrl: 'https://elsewhere.test/sale',
  ctaLabel: 'Shop',
  advertiserName: 'Acme',
  richImageUrl: 'https://cdn.test/p.png',
};

beforeEach(() => {
  // Comes before the render, so that the interval used to wait for a call to end runs on the fake
  // clock.
  vi.useFakeTimers();
  inbox = createPromoInbox();
  // Builds a new Response per call, since a response body can be read only once.
  fetchMock = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetchMock);
  // Returns the array as it came, which keeps anything drawn from random bytes the same from run
  // to run.
  vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
  native.length = 0;
  // Both methods are offered, so the tests also show that the rich one is preferred and the plain
  // one stays silent.
  installBridgeObjects({
    OrvoNativeBridge: {
      showRichPromoNotification: (...args: unknown[]) => native.push(['showRichPromoNotification', args]),
      showMessageNotification: (...args: unknown[]) => native.push(['showMessageNotification', args]),
    } as never,
  });
  render(
    <ShellTestProviders>
      <VorudarozPromoNotificationModal inbox={inbox} />
    </ShellTestProviders>,
  );
});
afterEach(() => {
  // Unmounting comes first, so the dialog's own clean-up still runs against the fake timers and
  // stubs.
  cleanup();
  removeBridgeObjects();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // A flag left on the window would make the next test's pushes wait for a call.
  delete (window as unknown as Record<string, unknown>).__orvoVoiceCallActive;
});

describe('VorudarozPromoNotificationModal', () => {
  it('shows the card, reports IMPRESSION with four members and mirrors it natively', async () => {
    await push(SALE);
    expect(card()).not.toBeNull();
    expect(screen.getByText('Winter sale')).toBeTruthy();
    expect(screen.getByTestId('promo-badge').textContent).toBe('Acme');
    expect(screen.getByRole('img').getAttribute('src')).toBe('https://cdn.test/p.png');
    expect(reports()).toHaveLength(1);
    // Compares the exact names in order, so any extra member in a report fails the test.
    expect(Object.keys(reports()[0])).toEqual(['campaignId', 'eventType', 'placement', 'dayBucketToken']);
    expect(reports()[0]).toMatchObject({
      campaignId: 'promo-1',
      eventType: 'IMPRESSION',
      placement: 'BULK_PROMO_MESSAGE',
    });
    // The rich call takes a single JSON string. The line break in the message appears there as an
    // escaped \n, and the badge is the advertiser's name.
    expect(native).toEqual([
      [
        'showRichPromoNotification',
        [
          '{"title":"Winter sale","body":"Two lines\\nof text","badge":"Acme","targetUrl":"https://elsewhere.test/sale"}',
        ],
      ],
    ]);
  });

  it('ignores a detail without title; without campaign id it shows but reports nothing', async () => {
    await push({ ...SALE, title: '' });
    expect(card()).toBeNull();
    // This push has a plain http picture and no target, so neither an image nor a call to action
    // is drawn.
    await push({ title: 'Plain', richImageUrl: 'http://cdn.test/p.png' });
    expect(card()).not.toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByTestId('promo-cta-btn')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each(['promo-close-btn', 'promo-close-x', 'promo-backdrop'])('%s reports DISMISS and closes', async (id) => {
    await push(SALE);
    await tap(id);
    expect(card()).toBeNull();
    expect(reports().map((r) => r.eventType)).toEqual(['IMPRESSION', 'DISMISS']);
  });

  it('the call to action reports CLICK only and asks first; back closes only the warning', async () => {
    await push(SALE);
    await tap('promo-cta-btn');
    expect(card()).toBeNull();
    expect(warning()).not.toBeNull();
    // Captures the result inside act, so the state change caused by one press is rendered before
    // the next check.
    const back = () => {
      let consumed: boolean | undefined;
      act(() => {
        consumed = dispatchHardwareBack().orvoConsumed;
      });
      return consumed;
    };
    expect(back()).toBe(true);
    expect(warning()).toBeNull();
    // With the card and the warning both gone, the dialog's handler is removed and nobody claims
    // the second press.
    expect(back()).toBeUndefined();
    expect(reports().map((r) => r.eventType)).toEqual(['IMPRESSION', 'CLICK']);
  });

  it('a new promo replaces the one shown without DISMISS and closes a waiting warning', async () => {
    await push(SALE);
    await push({ ...SALE, campaignId: 'promo-2', title: 'Second' });
    expect(screen.getByText('Second')).toBeTruthy();
    await tap('promo-cta-btn');
    expect(warning()).not.toBeNull();
    // Arrives while the warning for the second promo is open. The warning has to give way, and the
    // click already reported for that promo gets no DISMISS after it.
    await push({ ...SALE, campaignId: 'promo-3', title: 'Third' });
    expect(warning()).toBeNull();
    expect(screen.getByText('Third')).toBeTruthy();
    expect(reports().map((r) => `${r.campaignId}:${r.eventType}`)).toEqual([
      'promo-1:IMPRESSION',
      'promo-2:IMPRESSION',
      'promo-2:CLICK',
      'promo-3:IMPRESSION',
    ]);
  });

  it('during a call only the newest promo shows, within 2 s of the call ending', async () => {
    (window as unknown as Record<string, unknown>).__orvoVoiceCallActive = true;
    await push(SALE);
    await push({ ...SALE, campaignId: 'promo-2', title: 'Second' });
    // Six seconds cover several polls of the call state, and the card must stay away through them.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6_000);
    });
    expect(card()).toBeNull();
    expect(native).toEqual([]);
    (window as unknown as Record<string, unknown>).__orvoVoiceCallActive = false;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(screen.getByText('Second')).toBeTruthy();
    // The first promo was replaced while waiting, so it was never shown and has no IMPRESSION.
    expect(reports().map((r) => r.campaignId)).toEqual(['promo-2']);
    expect(native).toHaveLength(1);
  });

  it('draws the style colours, and none that would make the page fetch something', async () => {
    // The end colour tries to close the gradient and add an image layer. It is replaced by the
    // default, while the valid start colour survives: #112233 reads back as rgb(17, 34, 51).
    await push({
      ...SALE,
      style: { bgColorStart: '#112233', bgColorEnd: 'red), url(https://tracker.test/p.png', borderColor: 'lime' },
    });
    const cardStyle = (screen.getByRole('dialog') as HTMLElement).style;
    expect(cardStyle.background).toContain('rgb(17, 34, 51)');
    expect(cardStyle.background).not.toContain('url(');
    expect(cardStyle.borderColor).toBe('lime');
  });

  it('without the rich notification the shell gets a plain one', async () => {
    // Swapping the bridge after the render works because the dialog looks for the native methods
    // only when a promo is shown.
    removeBridgeObjects();
    installBridgeObjects({
      OrvoNativeBridge: {
        showMessageNotification: (...args: unknown[]) => native.push(['showMessageNotification', args]),
      } as never,
    });
    await push(SALE);
    expect(native).toEqual([['showMessageNotification', ['Winter sale', 'Two lines\nof text']]]);
  });
});
