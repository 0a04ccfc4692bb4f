/*
 * Drives the add-contact dialog through its four ways in: alias lookup, typed address or invite
 * link, QR code and radar. Each test renders the dialog with `setup`, which supplies mock
 * callbacks, a fixed clock and a camera that refuses, then checks both the screen and what was
 * handed to `onAddContact`. Profiles, trusted pins and the security log are read back through the
 * real contact and key modules, so these tests also cover what a save stores. Storage is cleared
 * before each test; fake timers and stubbed globals are undone after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AliasError,
  buildBusinessCardPayload,
  generateQuantumInviteLink,
  loadContactProfiles,
  patchContactProfile,
  resetContactVaultCaches,
} from '../../../logic/contacts';
import { getTrustedPin, setTrustedPin } from '../../../logic/e2ee-v5-quantum-engine';
import { AddContactDialog, type AddContactDialogProps } from './AddContactModal';
import type { QrScanDeps } from './qrCameraScanner';
import { pressHardwareBack, renderWithApp } from './renderWithApp';

const OWNER = '0x1111111111111111111111111111111111111111';
/**
 * Mixed letter case on purpose: the tests below tell apart the paths that keep the case from those
 * that store the address in lower case.
 */
const PEER = '0xAbCdEf0000000000000000000000000000001234';
/**
 * Two hexadecimal digits repeated 32 times give 64 characters; `PSK` has the same length but other
 * digits, so a mix-up of the two would show.
 */
const PIN = 'ab'.repeat(32);
const PSK = 'cd'.repeat(32);
const relayOwner = { owner: OWNER, source: 'relay' as const };
const OWN = '0x2222222222222222222222222222222222222222';
const WALLET = '0x3333333333333333333333333333333333333333';

/**
 * The defaults let no scan succeed: the camera request rejects, there is no detector and the
 * decoder finds nothing. A test overrides just the part it needs.
 */
function deps(over: Partial<QrScanDeps> = {}): QrScanDeps {
  return {
    mediaDevices: () => ({ getUserMedia: vi.fn(async () => Promise.reject(new Error('denied'))) }),
    createDetector: () => null,
    decode: () => null,
    ...over,
  };
}

/**
 * Returns the props as well, so a test can inspect the mocks it did not create. The merge is
 * shallow: a test that passes `alias` replaces the whole object and must give both lookups and
 * `currentAlias`.
 */
function setup(over: Partial<AddContactDialogProps> = {}) {
  const p: AddContactDialogProps = {
    isOpen: true,
    onClose: vi.fn(),
    onAddContact: vi.fn(),
    existingContacts: [],
    ownDid: OWN,
    alias: {
      resolveAliasOwner: vi.fn(async () => relayOwner),
      checkAddressGhostMode: vi.fn(async () => false),
      currentAlias: 'me',
    },
    radarUrl: 'http://relay.test/api/orbit/telemetry-sync',
    scanDeps: deps(),
    // The clock stands still, which makes `addedAt` an exact value and gives the radar peers'
    // `lastSeen` a fixed point to be measured from.
    now: () => 5_000_000,
    ...over,
  };
  const view = renderWithApp(<AddContactDialog {...p} />);
  return { p, view };
}

/**
 * With nothing logged yet this gives an empty list, so index 0 is undefined and a polling check
 * goes on waiting instead of throwing.
 */
function logKeys(): string[] {
  return JSON.parse(localStorage.getItem('orvo_real_security_logs_v1') ?? '[]').map(
    (e: { i18nKey?: string }) => e.i18nKey,
  );
}

// Clearing the storage comes with a reset of the contact caches, since data held in module memory
// would outlive `localStorage.clear()` and reach the next test.
beforeEach(() => {
  localStorage.clear();
  resetContactVaultCaches();
});
// Done here and not at the end of a test, so that a failing assertion cannot leave fake timers or
// a stubbed `fetch` behind for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('alias tab', () => {
  it('looks up the alias key 350 ms after the last change and saves "@ali_veli"', async () => {
    vi.useFakeTimers();
    const { p } = setup();
    const input = screen.getByTestId('add-contact-alias-input');
    fireEvent.change(input, { target: { value: '@Ali' } });
    // The second change comes at 200 ms and starts the wait anew: the lookup runs at 550 ms, not
    // at 350, and "Ali" alone is not looked up.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(input, { target: { value: '@Ali Veli' } });
    // The progress text is already up during the wait, before any lookup has been made.
    expect(screen.getByText('Verifying on contract...')).toBeTruthy();
    // The asynchronous variant also lets pending promises settle between timers, so the resolved
    // owner is on screen when `act` returns.
    await act(async () => vi.advanceTimersByTimeAsync(350));
    expect(p.alias.resolveAliasOwner).toHaveBeenCalledTimes(1);
    expect(p.alias.resolveAliasOwner).toHaveBeenCalledWith('ali_veli');
    expect(screen.getByTestId('add-contact-alias-found').textContent).toContain('@ali_veli');
    fireEvent.click(screen.getByTestId('add-contact-alias-save-btn'));
    expect(p.onAddContact).toHaveBeenCalledWith({
      did: OWNER,
      alias: '@ali_veli',
      attractorSink: `Sink_${OWNER.slice(-4)}`,
      addedAt: 5_000_000,
    });
    expect(p.onClose).toHaveBeenCalled();
    // The security log's code loads on first use, so its record lands once that import is in.
    await vi.waitFor(() => expect(logKeys()[0]).toBe('rurered.sentinel.secLog.contactSaved'));
  });

  it('drops a late answer for an older text', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the first lookup, so the test decides when that answer arrives; the
    // second lookup answers null at once.
    let release: (v: typeof relayOwner | null) => void = () => undefined;
    const resolveAliasOwner = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockImplementationOnce(async () => null);
    setup({ alias: { resolveAliasOwner, checkAddressGhostMode: async () => false, currentAlias: '' } });
    const input = screen.getByTestId('add-contact-alias-input');
    fireEvent.change(input, { target: { value: 'first' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    fireEvent.change(input, { target: { value: 'second' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    // The older answer arrives last and carries a valid owner. Without a check that it still
    // belongs to the current text, it would replace "No record found" with a contact the user did
    // not ask for.
    await act(async () => release(relayOwner));
    expect(screen.queryByTestId('add-contact-alias-found')).toBeNull();
    expect(screen.getByText('No record found')).toBeTruthy();
  });

  // Both rows must end without a way to save, for different reasons: the first lookup rejects with
  // a coded error, the second finds an owner who is already a contact. That contact is stored with
  // the "did:orvo:" prefix and the owner comes without it, so the comparison has to ignore the
  // prefix.
  it.each([
    ['ghost', async () => Promise.reject(new AliasError('GHOST_MODE_BLOCKED', 'x')), /Ghost Mode is enabled/],
    ['saved', async () => relayOwner, /Already Saved in Your Phonebook/],
  ])('%s owner: no save button', async (_name, resolveAliasOwner, text) => {
    vi.useFakeTimers();
    setup({
      alias: { resolveAliasOwner, checkAddressGhostMode: async () => false, currentAlias: '' },
      existingContacts: [{ did: `did:orvo:${OWNER}`, alias: '@x' }],
    });
    fireEvent.change(screen.getByTestId('add-contact-alias-input'), { target: { value: 'someone' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('add-contact-alias-save-btn')).toBeNull();
  });
});

describe('alias owner trust', () => {
  // The source of an answer decides the badge, not whether the contact can be saved: relay and
  // chain count as verified, topic and directory do not, yet all four rows go on to save.
  it.each([
    ['relay', 'Identity Verified', 'true'],
    ['chain', 'Identity Verified', 'true'],
    ['topic', 'Found · Not Verified', 'false'],
    ['directory', 'Found · Not Verified', 'false'],
  ] as const)('an owner named by the %s shows "%s" and can be saved', async (source, badge, verified) => {
    vi.useFakeTimers();
    const { p } = setup({
      alias: {
        resolveAliasOwner: async () => ({ owner: OWNER, source }),
        checkAddressGhostMode: async () => false,
        currentAlias: '',
      },
    });
    fireEvent.change(screen.getByTestId('add-contact-alias-input'), { target: { value: 'someone' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    const shown = screen.getByTestId('add-contact-alias-badge');
    expect(shown.textContent).toBe(badge);
    // The attribute is checked beside the text, so the state and its wording cannot drift apart.
    expect(shown.getAttribute('data-verified')).toBe(verified);
    fireEvent.click(screen.getByTestId('add-contact-alias-save-btn'));
    expect(p.onAddContact).toHaveBeenCalledWith(expect.objectContaining({ did: OWNER, alias: '@someone' }));
  });
});

describe('own identity', () => {
  it('an alias that names the user offers no save, with the own-identity text', async () => {
    vi.useFakeTimers();
    setup({
      alias: {
        // The owner returned equals `ownDid` from `setup`, which is what makes this the user's own
        // alias; the verified source makes no difference.
        resolveAliasOwner: async () => ({ owner: OWN, source: 'relay' }),
        checkAddressGhostMode: async () => false,
        currentAlias: 'me',
      },
    });
    fireEvent.change(screen.getByTestId('add-contact-alias-input'), { target: { value: 'me' } });
    await act(async () => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByTestId('add-contact-alias-own').textContent).toContain('your own identity');
    expect(screen.queryByTestId('add-contact-alias-save-btn')).toBeNull();
  });

  it('a scanned own QR is refused on save', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 10, height: 10 })),
    );
    // The code is a real invite link for the user's own address, so it passes the parser and gets
    // as far as the result view.
    const detector = { detect: vi.fn(async () => [{ rawValue: generateQuantumInviteLink(OWN, 'me') }]) };
    const { p } = setup({ scanDeps: deps({ createDetector: () => detector }) });
    fireEvent.click(screen.getByTestId('add-contact-tab-qr'));
    const input = screen.getByTestId('add-contact-qr-photo-input');
    // The code goes in as a chosen photo: the stubbed `createImageBitmap` accepts the dummy file,
    // and the detector returns the prepared text whatever the picture holds.
    await act(async () => fireEvent.change(input, { target: { files: [new File(['x'], 'q.png')] } }));
    await screen.findByTestId('add-contact-qr-result');
    // The scan result does appear with its save button; the refusal comes with the click, so the
    // error has its own place beside the result.
    await act(async () => fireEvent.click(screen.getByTestId('add-contact-qr-save-btn')));
    expect(screen.getByTestId('add-contact-qr-save-error').textContent).toContain('your own identity');
    expect(p.onAddContact).not.toHaveBeenCalled();
  });
});

describe('address tab', () => {
  // Fills in both fields and submits the form itself, not through a button. The asynchronous `act`
  // lets the first steps of the save settle, but a save that goes on longer still needs `waitFor`
  // in the test.
  async function submit(text: string, label = '') {
    fireEvent.click(screen.getByTestId('add-contact-tab-address'));
    fireEvent.change(screen.getByTestId('add-contact-address-input'), { target: { value: text } });
    fireEvent.change(screen.getByTestId('add-contact-label-input'), { target: { value: label } });
    await act(async () => {
      fireEvent.submit(screen.getByTestId('add-contact-address-input').closest('form') as HTMLFormElement);
    });
  }

  it('accepts a DID with the prefix, keeps its letter case, lists it under the label and stores it as the card name', async () => {
    const { p } = setup();
    // The label is trimmed before use: " Field Op " is saved as "Field Op", both in the list and
    // on the card.
    await submit(`did:orvo:${PEER}`, ' Field Op ');
    await waitFor(() => expect(p.onAddContact).toHaveBeenCalled());
    expect(p.onAddContact).toHaveBeenCalledWith(expect.objectContaining({ did: PEER, alias: 'Field Op' }));
    // The contact keeps the typed letter case, but profiles are keyed by the lower-case address; a
    // lookup with `PEER` as written would miss the entry.
    expect((await loadContactProfiles())[PEER.toLowerCase()].fullName).toBe('Field Op');
  });

  // The order of preference for the name: a typed label, then the alias carried by the link, then
  // the shortened address. A label of spaces counts as none. The short form keeps the first six
  // and the last four characters, so 0xAbCd…1234 also keeps its letter case here.
  it.each([
    ['a label wins over the invite alias', 'Phone B', 'inviter', 'Phone B'],
    ['no label takes the invite alias', '  ', 'inviter', '@inviter'],
    ['no label and no invite alias takes the short address', '', undefined, 'NODE 0xAbCd...1234'],
  ])('%s', async (_n, label, carried, alias) => {
    const { p } = setup();
    // Without a carried alias the bare address is submitted, not a link, so the last row also
    // covers plain address input.
    await submit(carried ? generateQuantumInviteLink(PEER, carried) : PEER, label);
    await waitFor(() => expect(p.onAddContact).toHaveBeenCalled());
    expect(p.onAddContact).toHaveBeenCalledWith(expect.objectContaining({ did: PEER, alias }));
  });

  // Each row breaks the rule in one way: one digit too few, far too few, the same behind a DID
  // prefix, and the right length with a letter that is not hexadecimal.
  it.each([
    ['39 hexadecimal digits', `0x${'a'.repeat(39)}`],
    ['a 10-character text', '0x12345678'],
    ['a short DID', 'did:orvo:0x1234'],
    ['a letter outside hexadecimal', `0x${'g'.repeat(40)}`],
  ])('refuses %s with the address rule and keeps the text', async (_n, text) => {
    const { p } = setup();
    await submit(text);
    const error = screen.getByTestId('add-contact-address-error').textContent ?? '';
    expect(error).toBe('An address is "0x" followed by exactly 40 hexadecimal digits (0-9, a-f).');
    expect(error).not.toContain('minimum 10');
    // The refused text stays in the field, so the user can correct one digit instead of typing all
    // 42 characters again.
    expect((screen.getByTestId('add-contact-address-input') as HTMLInputElement).value).toBe(text);
    expect(p.onAddContact).not.toHaveBeenCalled();
  });

  // Own identity is more than `ownDid`: the first row matches it once the prefix is removed, the
  // second matches through `ownAddresses`, which `setup` leaves out by default.
  it.each([
    ['the own DID with its prefix', `did:orvo:${OWN.toUpperCase().replace('0X', '0x')}`, {}],
    ['the paired wallet address', WALLET, { ownAddresses: [WALLET] }],
  ])('refuses %s with its own text', async (_n, text, over) => {
    const { p } = setup(over);
    await submit(text);
    expect(screen.getByTestId('add-contact-address-error').textContent).toBe(
      'This is your own identity. You cannot add yourself as a contact.',
    );
    expect(p.onAddContact).not.toHaveBeenCalled();
  });

  // The rows use different peers, so a pin stored by the first cannot pass for the result of the
  // second. A link that carries a pin alone must leave the pre-shared key undefined.
  it.each([
    ['a pin', { pqBundlePinHex: PIN }, PIN, undefined, PEER],
    ['only a pre-shared key', { oobPskHex: PSK }, '0'.repeat(64), PSK, `0x${'5e'.repeat(20)}`],
  ])('a pasted invite link with %s pins a peer without a pin yet', async (_n, options, pin, psk, peer) => {
    const { p } = setup();
    await submit(generateQuantumInviteLink(peer, 'peer', options));
    await waitFor(() => expect(p.onAddContact).toHaveBeenCalled());
    // `submit` was given no label, so the name comes from the alias inside the link.
    expect(p.onAddContact).toHaveBeenCalledWith(expect.objectContaining({ alias: '@peer' }));
    const record = getTrustedPin(peer);
    expect(record?.pqBundlePinHex).toBe(pin);
    expect(record?.oobPskHex).toBe(psk);
    // The pin records how it was obtained; a scanned card further down is recorded as QR_SCAN
    // instead.
    expect(record?.verifiedVia).toBe('EPHEMERAL_INVITE');
  });

  it('a peer in ghost mode is refused', async () => {
    // The address tab does not look up an alias, so it has to ask about ghost mode by itself; here
    // that check alone answers true and must stop the save.
    const { p } = setup({
      alias: { resolveAliasOwner: async () => null, checkAddressGhostMode: async () => true, currentAlias: '' },
    });
    await submit(PEER);
    expect(screen.getByTestId('add-contact-address-error').textContent).toContain('Ghost Mode');
    expect(p.onAddContact).not.toHaveBeenCalled();
  });
});

describe('QR tab', () => {
  it('a refused camera shows the permission error; "orvo:permissions-updated" asks again', async () => {
    const getUserMedia = vi.fn(async () => Promise.reject(new Error('denied')));
    setup({ scanDeps: deps({ mediaDevices: () => ({ getUserMedia }) }) });
    fireEvent.click(screen.getByTestId('add-contact-tab-qr'));
    await screen.findByText(/Camera permission denied/);
    // One start of the camera makes two requests when the first is refused, so the count goes from
    // 2 to 4 after the event, not to 3.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await act(async () => {
      window.dispatchEvent(new CustomEvent('orvo:permissions-updated', { detail: {} }));
    });
    expect(getUserMedia).toHaveBeenCalledTimes(4);
  });

  it('asks for the rear camera first; back closes the dialog and releases the camera', async () => {
    // A stream with a single fake track is enough to see whether the camera is let go.
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const getUserMedia = vi.fn(async () => stream);
    const { p } = setup({ scanDeps: deps({ mediaDevices: () => ({ getUserMedia }) }) });
    fireEvent.click(screen.getByTestId('add-contact-tab-qr'));
    // The preview must be active before back is pressed; otherwise there might be no stream yet
    // whose track could be stopped.
    await waitFor(() =>
      expect(screen.getByTestId('add-contact-qr-preview').getAttribute('data-camera-active')).toBe('true'),
    );
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 640 } },
      audio: false,
    });
    // `onClose` is a mock, so `isOpen` stays true and the dialog is not taken away by its parent.
    // The track therefore has to be stopped by the handling of back itself, and before the event
    // returns.
    pressHardwareBack();
    expect(track.stop).toHaveBeenCalled();
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('without camera capture shows the not-supported error', async () => {
    // No media devices at all is a different case from a refused request, and it has its own
    // message.
    setup({ scanDeps: deps({ mediaDevices: () => null }) });
    fireEvent.click(screen.getByTestId('add-contact-tab-qr'));
    await screen.findByText(/not supported or not permitted/);
  });

  it('a picture without a code shows not found, and the same picture can be chosen again', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 10, height: 10 })),
    );
    setup();
    fireEvent.click(screen.getByTestId('add-contact-tab-qr'));
    // Waits for the camera's refusal first, so that its error cannot arrive later and cover the
    // one for the picture.
    await screen.findByText(/Camera permission denied/);
    const input = screen.getByTestId('add-contact-qr-photo-input') as HTMLInputElement;
    const file = new File(['x'], 'q.png', { type: 'image/png' });
    await act(async () => fireEvent.change(input, { target: { files: [file] } }));
    await waitFor(() => expect(screen.getByTestId('add-contact-qr-error').textContent).toContain('No valid ORVO QR'));
    // A browser fires no change event when the same file is picked twice in a row, unless the
    // input has been emptied in between.
    expect(input.value).toBe('');
  });

  it('a scanned card without alias offers the short label, stores only its fields and pins via QR_SCAN', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 10, height: 10 })),
    );
    // The card has a phone number but neither name nor alias, so the dialog must find a label by
    // itself and must not make up the other fields.
    const text = buildBusinessCardPayload({ did: PEER, card: { phone: '+90 555 1' }, pqBundlePinHex: PIN });
    const detector = { detect: vi.fn(async () => [{ rawValue: text }]) };
    const { p } = setup({ scanDeps: deps({ createDetector: () => detector }) });
    fireEvent.click(screen.getByTestId('add-contact-tab-qr'));
    const input = screen.getByTestId('add-contact-qr-photo-input');
    await act(async () => fireEvent.change(input, { target: { files: [new File(['x'], 'q.png')] } }));
    await screen.findByTestId('add-contact-qr-result');
    // The suggested label is in lower case, unlike the one on the address tab, because the address
    // comes out of the card in lower case; the saved `did` below shows the same.
    expect((screen.getByTestId('add-contact-qr-alias-input') as HTMLInputElement).value).toBe('NODE 0xabcd...1234');
    expect(screen.getByTestId('add-contact-qr-card').textContent).toBe('✓ Business Card Details Detected+90 555 1');
    fireEvent.change(screen.getByTestId('add-contact-qr-alias-input'), { target: { value: '@shop' } });
    await act(async () => fireEvent.click(screen.getByTestId('add-contact-qr-save-btn')));
    await waitFor(() => expect(p.onAddContact).toHaveBeenCalled());
    expect(p.onAddContact).toHaveBeenCalledWith(expect.objectContaining({ did: PEER.toLowerCase(), alias: '@shop' }));
    const card = (await loadContactProfiles())[PEER.toLowerCase()];
    expect(card.phone).toBe('+90 555 1');
    // The alias typed at the scan names the contact in the list only. It is not written to the
    // card, whereas the label of the address tab is.
    expect(card.fullName).toBe('');
    // The pin is found with the mixed-case address although the contact was saved in lower case.
    expect(getTrustedPin(PEER)?.verifiedVia).toBe('QR_SCAN');
    await vi.waitFor(() => expect(logKeys()[0]).toBe('rurered.sentinel.secLog.contactSavedQr'));
  });
});

describe('a card for a contact already saved', () => {
  const SAVED = `0x${'5a'.repeat(20)}`;
  const NEW_PIN = 'ef'.repeat(32);

  // Brings the dialog to the point where a known contact's card has been scanned: a stored name, a
  // stored pin with a pre-shared key and a list entry come first, then the scan. It returns once
  // the comparison view is shown, with nothing saved yet.
  async function scanSavedCard(card: string) {
    await patchContactProfile(SAVED, { fullName: 'Ayşe' });
    // Has to be in place before the scan; without a stored pin the card's pin would be a first
    // pin, not a change to confirm.
    setTrustedPin({ did: SAVED, pqBundlePinHex: PIN, oobPskHex: PSK, verifiedVia: 'QR_SCAN', pinnedAt: 1 });
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 10, height: 10 })),
    );
    const detector = { detect: vi.fn(async () => [{ rawValue: card }]) };
    const view = setup({
      scanDeps: deps({ createDetector: () => detector }),
      existingContacts: [{ did: SAVED, alias: '@ayse', attractorSink: 'Sink_5a5a' }],
    });
    fireEvent.click(screen.getByTestId('add-contact-tab-qr'));
    const input = screen.getByTestId('add-contact-qr-photo-input');
    await act(async () => fireEvent.change(input, { target: { files: [new File(['x'], 'q.png')] } }));
    await screen.findByTestId('add-contact-rescan');
    return view;
  }

  // Same address, but another name and another pin. The card carries no pre-shared key, which
  // matters for the accepting test below.
  const mallory = () =>
    buildBusinessCardPayload({ did: SAVED, card: { fullName: 'Mallory' }, pqBundlePinHex: NEW_PIN });

  it('shows what would change; declining the new key keeps the name and the pin', async () => {
    const { p } = await scanSavedCard(mallory());
    expect(screen.getByTestId('add-contact-rescan-fullName').textContent).toBe('Name: Ayşe → Mallory');
    expect(screen.getByTestId('add-contact-rescan-pin')).toBeTruthy();
    // Saving does not write at once when the pin differs; it opens the confirmation, and that
    // choice decides about the whole card.
    await act(async () => fireEvent.click(screen.getByTestId('add-contact-qr-save-btn')));
    await screen.findByTestId('key-change-confirm');
    await act(async () => fireEvent.click(screen.getByTestId('key-change-keep-btn')));
    expect(screen.queryByTestId('key-change-confirm')).toBeNull();
    expect(getTrustedPin(SAVED)?.pqBundlePinHex).toBe(PIN);
    // Declining covers more than the key: the new name came on the same card, so it is dropped
    // too.
    expect((await loadContactProfiles())[SAVED].fullName).toBe('Ayşe');
    expect(p.onAddContact).not.toHaveBeenCalled();
  });

  it('accepting the new key takes it with the card and marks the change for the badge', async () => {
    const { p } = await scanSavedCard(mallory());
    await act(async () => fireEvent.click(screen.getByTestId('add-contact-qr-save-btn')));
    await act(async () => fireEvent.click(await screen.findByTestId('key-change-accept-btn')));
    await waitFor(() => expect(p.onAddContact).toHaveBeenCalled());
    // The new pin replaces the old one, but the pre-shared key stays, since the card brought none.
    // `pinChangedAt` is set with it.
    expect(getTrustedPin(SAVED)).toMatchObject({
      pqBundlePinHex: NEW_PIN,
      oobPskHex: PSK,
      pinChangedAt: expect.any(Number),
    });
    expect((await loadContactProfiles())[SAVED].fullName).toBe('Mallory');
  });

  it('a pasted invite with another pre-shared key asks too, and declining keeps the key', async () => {
    setTrustedPin({ did: SAVED, pqBundlePinHex: PIN, oobPskHex: PSK, verifiedVia: 'QR_SCAN', pinnedAt: 1 });
    const { p } = setup({ existingContacts: [{ did: SAVED, alias: '@ayse', attractorSink: 'Sink_5a5a' }] });
    fireEvent.click(screen.getByTestId('add-contact-tab-address'));
    // The pin is the stored one and just the pre-shared key differs, so this shows that either
    // value is enough to ask.
    const link = generateQuantumInviteLink(SAVED, 'ayse', { pqBundlePinHex: PIN, oobPskHex: 'ab'.repeat(32) });
    fireEvent.change(screen.getByTestId('add-contact-address-input'), { target: { value: link } });
    await act(async () => {
      fireEvent.submit(screen.getByTestId('add-contact-address-input').closest('form') as HTMLFormElement);
    });
    await act(async () => fireEvent.click(await screen.findByTestId('key-change-keep-btn')));
    expect(getTrustedPin(SAVED)?.oobPskHex).toBe(PSK);
    expect(p.onAddContact).not.toHaveBeenCalled();
  });
});

describe('radar tab', () => {
  // Answers every request with the same peers and returns the array of request bodies. The array
  // is filled as requests come in, so a test can keep the reference and look at it later.
  function stubRelay(peers: unknown[]) {
    const bodies: Record<string, unknown>[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        bodies.push(JSON.parse(String(init.body)));
        // Built anew for each call, because the body of a `Response` can be read only once and a
        // test may cause more than one sweep.
        return new Response(JSON.stringify({ appMaskId: 'pvdey-ikkkfq-jpq5', activeRadarPeers: peers }), {
          status: 200,
        });
      }),
    );
    return bodies;
  }

  it('lists fresh peers, marks saved ones "Added" and saves another', async () => {
    const A = `0x${'a'.repeat(40)}`;
    const B = `0x${'b'.repeat(40)}`;
    // Against the clock of 5,000,000 the peers were seen 10,000 and 1,000 earlier; both count as
    // fresh.
    stubRelay([
      { did: A, alias: '@ana', lastSeen: 4_990_000 },
      { did: B, alias: '', lastSeen: 4_999_000, proximityType: 'same_subnet' },
    ]);
    const { p } = setup({ existingContacts: [{ did: A, alias: '@ana' }] });
    fireEvent.click(screen.getByTestId('add-contact-tab-radar'));
    await screen.findByTestId(`add-contact-radar-row-${B}`);
    // The count includes the peer that is already saved; it stays in the list, marked, and is not
    // filtered out.
    expect(screen.getByTestId('add-contact-radar-count').textContent).toContain('(2/50)');
    expect(screen.getByTestId(`add-contact-radar-row-${A}`).textContent).toContain('Added');
    expect(screen.getByTestId(`add-contact-radar-row-${B}`).textContent).toContain('Nearby Subnet');
    fireEvent.click(screen.getByTestId(`add-contact-radar-save-${B}`));
    // A peer with an empty alias is saved under its shortened address.
    expect(p.onAddContact).toHaveBeenCalledWith(expect.objectContaining({ did: B, alias: 'NODE 0xbbbb...bbbb' }));
    await vi.waitFor(() => expect(logKeys()[0]).toBe('rurered.sentinel.secLog.contactSavedRadar'));
  });

  it('ghost mode shows its banner and announces publishAlias false', async () => {
    // Stored before rendering, so the first sweep already runs in ghost mode.
    localStorage.setItem('orvo_ghost_mode_v1', 'true');
    const bodies = stubRelay([]);
    setup();
    fireEvent.click(screen.getByTestId('add-contact-tab-radar'));
    await screen.findByTestId('add-contact-radar-empty');
    expect(screen.getByTestId('add-contact-radar-ghost-banner')).toBeTruthy();
    // The alias is still part of the presence, built from `currentAlias` with an "@"; it is
    // `publishAlias` that says it is not to be published.
    expect(bodies[0].peerPresence).toMatchObject({ publishAlias: false, ghostMode: true, alias: '@me' });
    expect(bodies[0].callerDid).toBeUndefined();
  });

  it('publishing off: the quick enable stores both keys, hides the card and sweeps with publishAlias true', async () => {
    // The setting is kept under two keys, and both are set to off here so that the check below
    // proves that both get switched on.
    localStorage.setItem('orvo_publish_alias_v2', 'false');
    localStorage.setItem('orvo_publish_alias_v1', 'false');
    const bodies = stubRelay([]);
    const changes: unknown[] = [];
    window.addEventListener('orvo:privacy-settings-changed', (e) => changes.push((e as CustomEvent).detail));
    setup();
    fireEvent.click(screen.getByTestId('add-contact-tab-radar'));
    await screen.findByTestId('add-contact-radar-empty');
    expect(bodies[0].peerPresence).toMatchObject({ publishAlias: false });
    fireEvent.click(screen.getByTestId('add-contact-radar-enable-publish-btn'));
    expect(localStorage.getItem('orvo_publish_alias_v2')).toBe('true');
    expect(localStorage.getItem('orvo_publish_alias_v1')).toBe('true');
    // Other listeners learn of the change through this event, which carries the ghost mode as well
    // as the new value.
    expect(changes).toContainEqual({ publishAlias: true, ghostMode: false });
    // The second body is the sweep caused by the button. Waiting for it matters, since the click
    // returns before the request is made.
    await waitFor(() => expect(bodies).toHaveLength(2));
    expect(bodies[1].peerPresence).toMatchObject({ publishAlias: true });
    expect(screen.queryByTestId('add-contact-radar-publish-off')).toBeNull();
  });
});

describe('frame', () => {
  it('back closes the dialog once; a consumed event is left alone', () => {
    const { p } = setup();
    const taken = new Event('orvo:hardware-back') as Event & { orvoConsumed?: boolean };
    // The flag says that another handler has already used this press; if it were ignored, one
    // press would close two layers.
    taken.orvoConsumed = true;
    window.dispatchEvent(taken);
    // Dispatch runs its listeners before it returns, so a wrong close would already be counted
    // here.
    expect(p.onClose).not.toHaveBeenCalled();
    pressHardwareBack();
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });
});
