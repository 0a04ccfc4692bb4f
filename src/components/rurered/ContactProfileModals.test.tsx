/*
 * Renders the contact dialogs through renderWithApp and checks what they show, which callbacks
 * they fire and what they store or send. Most tests build props from a small factory, act on test
 * ids and then read the mocks. The editor tests go through the profile store and the complaint
 * test through a stubbed fetch, so both wait for asynchronous work before asserting. Storage,
 * profile caches, timers and stubbed globals are shared by the tests, so they are reset around
 * each one. The crop renderer is called directly with a fake canvas.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_CONTACT_PROFILE, loadContactProfiles, resetContactVaultCaches } from '../../logic/contacts';
import {
  ContactDeviceSettingsModal,
  ContactPhotoCropper,
  DeleteContactConfirmModal,
  EditContactProfileModal,
  renderCroppedPhoto,
  ViewContactCardModal,
} from './ContactProfileModals';
import { pressHardwareBack, renderWithApp } from './contacts/renderWithApp';

/**
 * Letters in both cases let the tests tell the shown DID, which keeps its case, from the profile
 * map's key, which is lower-cased.
 */
const DID = '0xAbCd00000000000000000000000000000000Ef12';
/**
 * Carries the did:orvo: prefix, so a test that expects the bare DID also proves that the prefix
 * was cut off.
 */
const contact = { did: `did:orvo:${DID}`, alias: '@ayse' };

/**
 * The overrides are spread last and win over the defaults. The toggle callbacks are left out here,
 * and without onToggleFavorite the card draws no favorite button, so a test that needs the quick
 * buttons must pass them.
 */
function viewProps(over: Partial<Parameters<typeof ViewContactCardModal>[0]> = {}) {
  return {
    isOpen: true,
    contact,
    profile: null,
    isFavorite: false,
    isMuted: false,
    isBlocked: false,
    onClose: vi.fn(),
    onEditClick: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage is not enough: profiles held in memory by an earlier test could still
  // answer a load.
  resetContactVaultCaches();
});
// Runs after a failed test too, so fake timers or a stubbed navigator or fetch never reach the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ViewContactCardModal', () => {
  it('shows the bare DID in its letter case and the dashed box for a card without detail rows', () => {
    const onEditClick = vi.fn();
    renderWithApp(
      <ViewContactCardModal {...viewProps({ onEditClick, profile: { ...EMPTY_CONTACT_PROFILE, fullName: 'Ayşe' } })} />,
    );
    expect(screen.getByTestId('contact-card-did-box').textContent).toContain(DID);
    expect(screen.getByTestId('contact-card-did-box').textContent).not.toContain('did:orvo:');
    // The dashed box doubles as a way into the editor, so a click on its text must reach
    // onEditClick.
    fireEvent.click(screen.getByText(/No private details added yet/));
    expect(onEditClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('contact-card-quick-favorite-btn')).toBeNull();
  });

  // Without an alias the label is made of the first six and last four characters of the DID:
  // 0xAbCd, three dots, Ef12. An alias stored without its @ gets one.
  it.each([
    ['', 'NODE 0xAbCd...Ef12'],
    ['ayse', '@ayse'],
  ])('alias %j is labelled %j', (alias, label) => {
    renderWithApp(<ViewContactCardModal {...viewProps({ contact: { did: DID, alias } })} />);
    // The label may stand in more than one place on the card, and getByText would throw on a
    // second match.
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it('lists filled rows in order with lines kept, quick buttons follow the host state', () => {
    const onToggleFavorite = vi.fn();
    const profile = { ...EMPTY_CONTACT_PROFILE, notes: 'line one\nline two', phone: '+90 1' };
    const { rerender } = renderWithApp(
      <ViewContactCardModal {...viewProps({ profile, onToggleFavorite, onToggleMute: vi.fn() })} />,
    );
    // The query returns elements in document order, so this checks the order of the rows as well
    // as which are there. Phone comes before notes although the test sets notes first, and empty
    // fields give no row.
    const rows = screen.getAllByTestId(/^contact-card-row-/).map((r) => r.getAttribute('data-testid'));
    expect(rows).toEqual(['contact-card-row-phone', 'contact-card-row-notes']);
    expect(screen.getByTestId('contact-card-row-notes').textContent).toContain('line one\nline two');
    const fav = screen.getByTestId('contact-card-quick-favorite-btn');
    expect(fav.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(fav);
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
    // The click above only called the mock, so the label can change only through the new
    // isFavorite prop: the card shows the host's state and keeps none of its own.
    rerender(<ViewContactCardModal {...viewProps({ profile, onToggleFavorite, isFavorite: true })} />);
    expect(screen.getByTestId('contact-card-quick-favorite-btn').textContent).toContain('In Favorites');
  });

  it('copies the DID only with a clipboard and clears the mark after 1,800 ms', () => {
    // Must come before the click, or the timer that clears the mark would be a real one and
    // advancing the clock would not touch it.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => undefined);
    // Spreading copies own properties only, so what navigator inherits from its prototype is
    // absent while the stub is in place.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    renderWithApp(<ViewContactCardModal {...viewProps()} />);
    fireEvent.click(screen.getByText('Copy DID'));
    expect(writeText).toHaveBeenCalledWith(DID);
    // Read in the same tick as the click, before any callback on the writeText promise can run, so
    // the mark must not wait for the promise.
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1_800));
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('answers an unconsumed back press and leaves a consumed one alone', () => {
    const onClose = vi.fn();
    renderWithApp(<ViewContactCardModal {...viewProps({ onClose })} />);
    const taken = new Event('orvo:hardware-back') as Event & { orvoConsumed?: boolean };
    // Set before the dispatch, as if a dialog lying above had already taken the press. The card
    // has to read the flag and stay open.
    taken.orvoConsumed = true;
    window.dispatchEvent(taken);
    expect(onClose).not.toHaveBeenCalled();
    // This event starts unconsumed; the card must both close and mark it, so that nothing
    // underneath answers the same press.
    expect(pressHardwareBack().orvoConsumed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('EditContactProfileModal', () => {
  it('saves the trimmed card sealed in the vault and hands the map over; all-empty removes it', async () => {
    const onSaved = vi.fn();
    const onClose = vi.fn();
    const { rerender } = renderWithApp(
      <EditContactProfileModal isOpen contact={contact} initialProfile={null} onClose={onClose} onSaved={onSaved} />,
    );
    fireEvent.change(screen.getByTestId('contact-edit-fullname-input'), { target: { value: '  Ayşe Y  ' } });
    // Only spaces: trimming turns the address into an empty string, which is asserted below.
    fireEvent.change(screen.getByPlaceholderText('Street & city address'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('contact-edit-save-btn'));
    // Saving is asynchronous, and closing is its last visible step. onSaved must have been called
    // by then, because its first call is read on the next line.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const map = onSaved.mock.calls[0][0];
    // The map is keyed by the bare DID in lower case, not by the did:orvo: form that the contact
    // carries.
    expect(map[DID.toLowerCase()].fullName).toBe('Ayşe Y');
    expect(map[DID.toLowerCase()].address).toBe('');
    // Drops the copy in memory, so the load below has to come from what was really stored.
    resetContactVaultCaches();
    expect((await loadContactProfiles())[DID.toLowerCase()].fullName).toBe('Ayşe Y');

    rerender(
      <EditContactProfileModal
        isOpen
        contact={contact}
        initialProfile={map[DID.toLowerCase()]}
        onClose={onClose}
        onSaved={onSaved}
      />,
    );
    // The name was the only filled field, so emptying it leaves an all-empty card, which is
    // removed from the map and not kept as a blank entry.
    fireEvent.change(screen.getByTestId('contact-edit-fullname-input'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('contact-edit-save-btn'));
    // Waits for the second onSaved call; onClose was already called by the first save and would
    // end the wait too early.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(2));
    expect(onSaved.mock.calls[1][0][DID.toLowerCase()]).toBeUndefined();
  });

  it('does not answer the back button while its cropper is open; the cropper does', async () => {
    const onClose = vi.fn();
    renderWithApp(
      <EditContactProfileModal isOpen contact={contact} initialProfile={null} onClose={onClose} onSaved={vi.fn()} />,
    );
    // Four bytes are no complete picture, yet the cropper is expected to open on them: opening
    // does not depend on the picture being decoded.
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });
    // Placed after the editor has rendered, so the editor's own registration cannot satisfy the
    // wait below. The spy still calls through, and the cropper's listener is really added.
    const listening = vi.spyOn(window, 'addEventListener');
    fireEvent.change(screen.getByTestId('contact-edit-photo-input'), { target: { files: [file] } });
    await screen.findByTestId('contact-photo-cropper-modal');
    // The press waits for the cropper's own effects, its back listener among them.
    await waitFor(() => expect(listening).toHaveBeenCalledWith('orvo:hardware-back', expect.any(Function), false));
    listening.mockRestore();
    // Two layers could hear this press. Only the cropper may act, and the editor answers the next
    // press, once the cropper is gone.
    pressHardwareBack();
    await waitFor(() => expect(screen.queryByTestId('contact-photo-cropper-modal')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    pressHardwareBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ContactPhotoCropper', () => {
  it('starts at 1.15x and clamps the zoom buttons; Apply does nothing before the picture loads', () => {
    const onComplete = vi.fn();
    renderWithApp(
      <ContactPhotoCropper
        isOpen
        sourceDataUri="data:image/png;base64,AAAA"
        onCancel={vi.fn()}
        onComplete={onComplete}
      />,
    );
    expect(screen.getByTestId('contact-photo-zoom-value').textContent).toBe('1.15x');
    // Twenty clicks are more than the range needs, so the value read afterwards is the limit
    // itself: 3.20 at the top and 1.00 at the bottom.
    for (let i = 0; i < 20; i += 1) fireEvent.click(screen.getByLabelText('Zoom in'));
    expect(screen.getByTestId('contact-photo-zoom-value').textContent).toBe('3.20x');
    for (let i = 0; i < 20; i += 1) fireEvent.click(screen.getByLabelText('Zoom out'));
    expect(screen.getByTestId('contact-photo-zoom-value').textContent).toBe('1.00x');
    // Nothing in this test fires the picture's load event, so Apply has no picture to crop and
    // must not report a result.
    fireEvent.click(screen.getByTestId('contact-photo-crop-apply-btn'));
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('renderCroppedPhoto', () => {
  // Stands in for the browser's canvas. With webp false, toDataURL answers a WebP request with PNG
  // data, as browsers do for a type they cannot encode, so the caller has to look at the result's
  // prefix. A null ctx plays a browser without 2-D drawing.
  function fakeCanvas(webp: boolean, ctx: unknown) {
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ctx,
      toDataURL: vi.fn((type: string) =>
        type === 'image/webp' && webp
          ? 'data:image/webp;base64,AA'
          : `data:${type === 'image/webp' ? 'image/png' : type};base64,BB`,
      ),
    };
    // Taken before the spy is installed; calling document.createElement inside the mock would call
    // the mock again without end.
    const real = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
      tag === 'canvas' ? (canvas as unknown as HTMLCanvasElement) : real(tag)) as typeof document.createElement);
    return canvas;
  }
  const ctx = () => ({
    fillRect: vi.fn(),
    drawImage: vi.fn(),
    fillStyle: '',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
  });

  it('draws 256 px on the dark background as WebP at 0.85', () => {
    const c = ctx();
    const canvas = fakeCanvas(true, c);
    const img = {} as CanvasImageSource;
    // To cover 256 px, the 480 x 240 picture is scaled by 256/240 to 512 x 256. Centred, its left
    // edge would lie at (256 - 512) / 2 = -128. The offset of 60 grows by the same 256/240 to 64,
    // which gives -64.
    expect(renderCroppedPhoto(img, { w: 480, h: 240 }, 1, { x: 60, y: 0 })).toBe('data:image/webp;base64,AA');
    expect(canvas.width).toBe(256);
    expect(c.fillStyle).toBe('#090D16');
    expect(c.imageSmoothingQuality).toBe('high');
    // The first argument is the picture and is skipped; the rest are rounded because the scale is
    // not a whole number.
    const [, x, y, w, h] = c.drawImage.mock.calls[0] as number[];
    expect([x, y, w, h].map((v) => Math.round(v))).toEqual([-64, 0, 512, 256]);
    expect(canvas.toDataURL).toHaveBeenCalledWith('image/webp', 0.85);
    // afterEach undoes stubbed globals but not spies, so the createElement spy has to be removed
    // here.
    vi.restoreAllMocks();
  });

  it('falls back to JPEG without a WebP encoder and gives nothing without 2-D drawing', () => {
    const canvas = fakeCanvas(false, ctx());
    expect(renderCroppedPhoto({} as CanvasImageSource, { w: 10, h: 10 }, 1, { x: 0, y: 0 })).toBe(
      'data:image/jpeg;base64,BB',
    );
    // The WebP attempt comes first and yields PNG data, so the JPEG request must be the last call,
    // at the same quality.
    expect(canvas.toDataURL).toHaveBeenLastCalledWith('image/jpeg', 0.85);
    // Without this, the second fakeCanvas would bind the first mock as its real createElement.
    vi.restoreAllMocks();
    fakeCanvas(true, null);
    expect(renderCroppedPhoto({} as CanvasImageSource, { w: 10, h: 10 }, 1, { x: 0, y: 0 })).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('ContactDeviceSettingsModal', () => {
  // Only isMuted is true, so a switch wired to the wrong prop would show. The reporter alias has
  // no @, which lets the complaint test see it being added.
  function settings(over: Partial<Parameters<typeof ContactDeviceSettingsModal>[0]> = {}) {
    return {
      isOpen: true,
      contact,
      reporterDid: '0xme',
      reporterAlias: 'me',
      isFavorite: false,
      isMuted: true,
      isBlocked: false,
      onToggleFavorite: vi.fn(),
      onToggleMute: vi.fn(),
      onToggleBlock: vi.fn(),
      onClose: vi.fn(),
      reportUrl: 'http://relay.test/api/orbit/report-peer',
      ...over,
    };
  }

  it('switch rows show the passed state and call back', () => {
    const p = settings();
    renderWithApp(<ContactDeviceSettingsModal {...p} />);
    expect(screen.getByTestId('device-settings-mute-toggle').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('device-settings-block-toggle'));
    expect(p.onToggleBlock).toHaveBeenCalledTimes(1);
    // The complaint form starts folded, and its body is not in the document until the header is
    // clicked.
    expect(screen.queryByTestId('device-settings-report-accordion-body')).toBeNull();
  });

  it('a delivered complaint sends the code, shows the notice, empties the text and logs; a refusal keeps it', async () => {
    const bodies: unknown[] = [];
    // The fetch stub reads this variable on each call, so changing it later turns the next answer
    // from a refusal into a success.
    let status = 500;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        bodies.push(JSON.parse(String(init.body)));
        return new Response('x', { status });
      }),
    );
    renderWithApp(<ContactDeviceSettingsModal {...settings()} />);
    fireEvent.click(screen.getByTestId('device-settings-report-accordion-header'));
    fireEvent.change(screen.getByTestId('device-settings-report-reason-select'), { target: { value: 'FRAUD' } });
    const details = screen.getByTestId('device-settings-report-details') as HTMLTextAreaElement;
    fireEvent.change(details, { target: { value: ' fake shop ' } });
    fireEvent.click(screen.getByTestId('device-settings-report-submit-btn'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    // A request in bodies only proves that it was sent. The button being enabled again shows that
    // the refusal has been handled, so the text can be checked.
    await waitFor(() =>
      expect((screen.getByTestId('device-settings-report-submit-btn') as HTMLButtonElement).disabled).toBe(false),
    );
    // The field keeps its outer spaces: trimming applies to what is sent, not to what the user
    // typed.
    expect(details.value).toBe(' fake shop ');
    expect(screen.queryByText(/has been delivered/)).toBeNull();
    status = 200;
    fireEvent.click(screen.getByTestId('device-settings-report-submit-btn'));
    await screen.findByText(/has been delivered/);
    expect(details.value).toBe('');
    // Index 1 is the second attempt. Both aliases carry an @, the target DID has lost its prefix,
    // and the details are trimmed.
    expect(bodies[1]).toEqual({
      reporterDid: '0xme',
      reporterAlias: '@me',
      targetDid: DID,
      targetAlias: '@ayse',
      reason: 'FRAUD',
      details: 'fake shop',
    });
    const log = JSON.parse(localStorage.getItem('orvo_real_security_logs_v1') ?? '[]');
    expect(log[0].i18nKey).toBe('rurered.sentinel.secLog.reportSubmitted');
    // The log names the peer by alias and the first eight characters of the DID, not by the whole
    // DID.
    expect(log[0].i18nParams).toEqual({ peer: '@ayse (0xAbCd00...)' });
  });
});

describe('DeleteContactConfirmModal', () => {
  // Without a full name the alias stands alone, with no empty name or brackets around it.
  it.each([
    ['Ayşe Y', 'Ayşe Y (@ayse)'],
    [undefined, '@ayse'],
  ])('full name %j gives the line %j', (fullName, line) => {
    renderWithApp(
      <DeleteContactConfirmModal
        isOpen
        contact={contact}
        fullName={fullName}
        onCancel={vi.fn()}
        onConfirmDelete={vi.fn()}
      />,
    );
    expect(screen.getByTestId('delete-contact-line').textContent).toBe(line);
  });
});
