/*
 * Renders the system notice and the gift banner on their own, and checks the fallback values of
 * the gift detail as plain data. The components are judged by what they show, by the callbacks
 * they call and by the window events they send, which the tests catch with temporary listeners.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../i18n';
import { GiftArrivalBanner, giftDetailProps } from './giftBanner';
import { SystemNotificationDialog } from './SystemNotificationDialog';

const t = createTranslator('en');

describe('SystemNotificationDialog', () => {
  it('a notice that is not an update shows no update buttons and no empty note box', () => {
    const onClose = vi.fn();
    // No localize is passed, so the dialog works out by itself that this is not an update. The
    // empty admin note must not leave an empty box.
    render(
      <SystemNotificationDialog
        notification={{ title: 'Hello', message: 'Line 1\nLine 2', adminNote: '' }}
        onClose={onClose}
        t={t}
      />,
    );
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.queryByTestId('system-notification-update-now-btn')).toBeNull();
    expect(screen.queryByTestId('system-notification-admin-note')).toBeNull();
    fireEvent.click(screen.getByTestId('system-notification-ok-btn'));
    expect(onClose).toHaveBeenCalled();
  });

  it('the update button closes and starts the update', () => {
    const onClose = vi.fn();
    const started = vi.fn();
    window.addEventListener('orvo:start-animated-update', started);
    render(
      <SystemNotificationDialog
        notification={{ title: 'Update' }}
        onClose={onClose}
        t={t}
        localize={() => ({ title: 'Update', message: '', adminNote: 'note', formattedDate: '', isUpdateNotif: true })}
      />,
    );
    expect(screen.getByTestId('system-notification-admin-note').textContent).toContain('Admin Note');
    fireEvent.click(screen.getByTestId('system-notification-update-now-btn'));
    // Removed before the assertions, so a failing one does not leave the listener on the window
    // for later tests.
    window.removeEventListener('orvo:start-animated-update', started);
    expect(onClose).toHaveBeenCalled();
    expect(started).toHaveBeenCalledOnce();
  });
});

describe('GiftArrivalBanner', () => {
  const banner = {
    threadDid: '0xa',
    receipt: { amount: 5 },
    giftEmblemId: 'rose',
    titleText: 'Gift!',
    bodyText: 'from @a',
  };

  it('a tap switches to the chat tab and opens; Enter works too; close only dismisses', () => {
    const onOpen = vi.fn();
    const onDismiss = vi.fn();
    const tabs: unknown[] = [];
    const onTab = (e: Event) => tabs.push((e as CustomEvent).detail);
    window.addEventListener('orvo:navigate-tab', onTab);
    render(<GiftArrivalBanner banner={banner} onOpen={onOpen} onDismiss={onDismiss} t={t} />);
    // The three gestures run in a row on one banner, and the counts below tell them apart.
    fireEvent.click(screen.getByTestId('gift-arrival-banner'));
    fireEvent.keyDown(screen.getByTestId('gift-arrival-banner'), { key: 'Enter' });
    fireEvent.click(screen.getByTestId('gift-arrival-banner-close'));
    window.removeEventListener('orvo:navigate-tab', onTab);
    // Two entries, from the click and from Enter. The close button adds none, which shows that its
    // click does not also count as a tap on the banner around it.
    expect(tabs).toEqual([{ tab: 'chat' }, { tab: 'chat' }]);
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('gift detail falls back to chain 84532 "Base Sepolia" and zero addresses', () => {
    // The receipt holds nothing but an order id, so the other values come from defaults, and the
    // id itself stands in as the transaction hash.
    const p = giftDetailProps({ receipt: { orderId: 'o1' }, isOutgoing: false }, 0);
    // toMatchObject compares just the listed fields; further ones may be added without breaking
    // this test.
    expect(p).toMatchObject({
      giftEmblemId: 'dogumgunu',
      amountFormatted: '0',
      symbol: 'ORVO',
      chainId: 84532,
      chainName: 'Base Sepolia',
      txHash: 'o1',
      payerAddress: `0x${'0'.repeat(40)}`,
      isGaslessOrvoCoin: false,
    });
  });
});
