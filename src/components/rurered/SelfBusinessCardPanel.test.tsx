/*
 * Renders the panel inside the app wrapper and drives it through its test ids, checking what it
 * shows, what its QR codes carry and what it leaves in local storage. Cards are seeded through the
 * same contact functions the panel's data comes from, and QR texts are mostly parsed back instead
 * of compared as strings. Storage and the contact caches are both reset before each test, so the
 * tests can run in any order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loadSelfBusinessCard,
  parseContactPayload,
  resetContactVaultCaches,
  saveSelfBusinessCard,
} from '../../logic/contacts';
import { pressHardwareBack, renderWithApp } from './contacts/renderWithApp';
import { SelfBusinessCardPanel, selfQrPayload } from './SelfBusinessCardPanel';

/**
 * Lower-case with no prefix, so it can be compared directly with what the panel shows and what the
 * parser returns.
 */
const DID = '0xabcdef0123456789abcdef0123456789abcdef01';
const EMPTY = { fullName: '', jobTitle: '', company: '', phone: '', email: '', address: '', updatedAt: 0 };

// Clearing storage alone is not enough: a card held in the caches could otherwise reach the next
// test.
beforeEach(() => {
  localStorage.clear();
  resetContactVaultCaches();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A function and not a constant, because the field's value depends on the dialog and mode open at
 * the time of the call.
 */
const qrPayload = () => (screen.getByTestId('self-card-qr-payload') as HTMLInputElement).value;

describe('SelfBusinessCardPanel', () => {
  it('without an alias shows "Set @Alias"; the pencil only opens the alias editor', () => {
    const onOpen = vi.fn();
    // The upper-case prefix is deliberate: the panel must still show the bare address.
    renderWithApp(
      <SelfBusinessCardPanel rawDidAddress={`DID:ORVO:${DID}`} currentAlias={null} onOpenAliasEditModal={onOpen} />,
    );
    expect(screen.getByTestId('self-card-alias').textContent).toBe('Set @Alias');
    expect(screen.getByTestId('self-card-did').textContent).toBe(DID);
    fireEvent.click(screen.getByTestId('self-card-edit-alias-btn'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The pencil sits on a panel that opens the detail dialog when clicked, so its click must not
    // count as a panel click too.
    expect(screen.queryByTestId('self-card-detail-modal')).toBeNull();
  });

  it('DID-only payload: the bare address without alias and pin, an invite link with an alias', () => {
    expect(selfQrPayload('DID_ONLY', DID, '', EMPTY, undefined)).toBe(DID);
    expect(parseContactPayload(selfQrPayload('DID_ONLY', DID, 'ayse', EMPTY, undefined))).toMatchObject({
      address: DID,
      alias: 'ayse',
    });
    // The pin is 64 hex digits, "ab" 32 times, and it must survive the round trip even when there
    // is no alias.
    const withPin = parseContactPayload(selfQrPayload('DID_ONLY', DID, '', EMPTY, 'ab'.repeat(32)));
    expect(withPin?.pqBundlePinHex).toBe('ab'.repeat(32));
  });

  it('the mini card QR starts as DID only even with a card; the detail dialog QR picks the card', async () => {
    await saveSelfBusinessCard({ fullName: 'Ayşe', company: 'ORVO Ltd', jobTitle: 'CTO', email: 'a@b.co' });
    renderWithApp(<SelfBusinessCardPanel rawDidAddress={DID} currentAlias="@ayse" onOpenAliasEditModal={vi.fn()} />);
    await waitFor(() => expect(screen.getByTestId('self-card-alias').textContent).toBe('@ayse'));
    fireEvent.click(screen.getByTestId('self-card-qr-btn'));
    expect(screen.getByTestId('self-card-qr-mode-DID_ONLY').getAttribute('aria-pressed')).toBe('true');
    expect(parseContactPayload(qrPayload())?.businessCard).toBeUndefined();
    expect(screen.getByTestId('self-card-qr-symbol')).toBeTruthy();
    fireEvent.click(screen.getByTestId('self-card-qr-modal'));
    expect(screen.queryByTestId('self-card-qr-modal')).toBeNull();
    fireEvent.click(screen.getByTestId('self-business-card-panel'));
    // The card loads asynchronously; opening the QR dialog before it arrives could start it in
    // DID-only mode, as happens below with no card.
    await waitFor(() => expect(screen.getByTestId('self-card-row-fullName').textContent).toContain('Ayşe'));
    fireEvent.click(screen.getByTestId('self-card-detail-qr-btn'));
    expect(screen.getByTestId('self-card-qr-mode-BUSINESS_CARD').getAttribute('aria-pressed')).toBe('true');
    // The job title was saved as well, but this summary lists just name, company and email.
    expect(screen.getByTestId('self-card-qr-included').textContent).toBe(
      'Fields Included in QR: Ayşe · ORVO Ltd · a@b.co',
    );
    expect(parseContactPayload(qrPayload())?.businessCard?.fullName).toBe('Ayşe');
  });

  it('back closes the QR dialog, then the editor, then the detail dialog', async () => {
    renderWithApp(<SelfBusinessCardPanel rawDidAddress={DID} currentAlias="ayse" onOpenAliasEditModal={vi.fn()} />);
    fireEvent.click(screen.getByTestId('self-business-card-panel'));
    fireEvent.click(screen.getByTestId('self-card-edit-btn'));
    fireEvent.click(screen.getByTestId('self-card-detail-qr-btn'));
    // With no stored card the detail dialog's QR falls back to DID only; choosing the card mode by
    // hand then gives the empty notice.
    expect(screen.getByTestId('self-card-qr-mode-DID_ONLY').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('self-card-qr-mode-BUSINESS_CARD'));
    expect(screen.getByTestId('self-card-qr-empty-notice')).toBeTruthy();
    pressHardwareBack();
    expect(screen.queryByTestId('self-card-qr-modal')).toBeNull();
    expect(screen.getByTestId('self-card-editor')).toBeTruthy();
    pressHardwareBack();
    expect(screen.queryByTestId('self-card-editor')).toBeNull();
    expect(screen.getByTestId('self-card-detail-modal')).toBeTruthy();
    pressHardwareBack();
    expect(screen.queryByTestId('self-card-detail-modal')).toBeNull();
    // With every dialog closed, the press must stay unconsumed, so the panel does not swallow a
    // back meant for something else.
    expect(pressHardwareBack().orvoConsumed).toBeUndefined();
  });

  it('saving an all-blank card removes the stored one and still shows the notice', async () => {
    await saveSelfBusinessCard({ phone: '+90 1' });
    renderWithApp(<SelfBusinessCardPanel rawDidAddress={DID} currentAlias="ayse" onOpenAliasEditModal={vi.fn()} />);
    fireEvent.click(screen.getByTestId('self-business-card-panel'));
    await waitFor(() => expect(screen.getByTestId('self-card-row-phone').textContent).toContain('+90 1'));
    fireEvent.click(screen.getByTestId('self-card-edit-btn'));
    // Three spaces count as blank, so this edit empties the card's one filled field.
    fireEvent.change(screen.getByTestId('self-card-input-phone'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByTestId('self-card-save-btn')));
    await screen.findByTestId('self-card-saved-notice');
    expect(localStorage.getItem('orvo_self_business_card_v1')).toBeNull();
    // Drops the cached card so that the load below has to answer from storage.
    resetContactVaultCaches();
    expect((await loadSelfBusinessCard()).phone).toBe('');
  });

  it('copying the DID logs its first 8 characters', () => {
    // The stubbed write resolves, so the copy succeeds without a real clipboard.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => undefined) } });
    renderWithApp(<SelfBusinessCardPanel rawDidAddress={DID} currentAlias="ayse" onOpenAliasEditModal={vi.fn()} />);
    fireEvent.click(screen.getByTestId('self-card-copy-did-btn'));
    expect(screen.getByTestId('self-card-copy-did-btn').textContent).toContain('Copied');
    expect(screen.queryByTestId('self-card-detail-modal')).toBeNull();
    const log = JSON.parse(localStorage.getItem('orvo_real_security_logs_v1') ?? '[]');
    // The 8 characters include "0x", which leaves six digits of the address before the dots.
    expect(log[0]).toMatchObject({ i18nKey: 'rurered.sentinel.secLog.didCopied', i18nParams: { did: '0xabcdef...' } });
  });
});
