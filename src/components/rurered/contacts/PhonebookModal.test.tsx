/*
 * Drives the phonebook through its rendered elements and checks both the callbacks and what ends
 * up in contact storage. Favourites and card names are saved through the real storage functions
 * before rendering, so each case starts from stored data. Storage, caches and mocks are therefore
 * reset before every test. Pointer cases supply their own coordinates, and two of them also their
 * own element boxes, because the test DOM computes no layout.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loadFavoritePeers,
  resetContactVaultCaches,
  saveContactProfile,
  saveFavoritePeers,
} from '../../../logic/contacts';
import { clickSoundPlayer } from './ClickSoundPlayer';
import type { ContactItem } from './contactTypes';
import { PhonebookModal, type PhonebookModalProps } from './PhonebookModal';
import { pressHardwareBack, renderWithApp } from './renderWithApp';

const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const C = `0x${'c'.repeat(40)}`;
const contacts: ContactItem[] = [
  { did: A, alias: '@zeynep' },
  { did: B, alias: '@bora' },
  { did: C, alias: '@cem' },
];

/**
 * Each call makes fresh mocks, and anything in `over` replaces the default. The call and delete
 * handlers are absent unless a test passes them, which the fallback case for calling relies on.
 */
function props(over: Partial<PhonebookModalProps> = {}): PhonebookModalProps {
  return {
    isOpen: true,
    onClose: vi.fn(),
    contacts,
    onSelectContact: vi.fn(),
    onOpenAddModal: vi.fn(),
    ...over,
  };
}

/**
 * Returns the DIDs in page order, so an equality check also tests the sorting. The pattern is
 * anchored at the start, which keeps "phonebook-card-" from picking up the "phonebook-fav-card-"
 * elements.
 */
const cardIds = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}0x`)).map((el) => el.getAttribute('data-testid')?.slice(prefix.length));

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage alone is not enough: values still held in the caches could carry over
  // from the test before.
  resetContactVaultCaches();
  vi.restoreAllMocks();
});

describe('PhonebookModal', () => {
  it('lists by name, shows card names, and "No contacts found." for an empty list', async () => {
    await saveContactProfile(A, { fullName: 'Ahmet' });
    const { rerender } = renderWithApp(<PhonebookModal {...props()} />);
    await screen.findByText('Ahmet');
    expect(cardIds('phonebook-card-')).toEqual([A, B, C]);
    expect(screen.queryByTestId('phonebook-favorites-group')).toBeNull();
    rerender(<PhonebookModal {...props({ contacts: [] })} />);
    expect(screen.getByText('No contacts found.')).toBeTruthy();
  });

  it('shows favourites on top; a search hides the group; deleting a favourite drops card, favourite and contact', async () => {
    saveFavoritePeers({ orderedDids: [C, B], hasCustomOrder: true });
    await saveContactProfile(C, { fullName: 'Cem K' });
    const onDeleteContact = vi.fn();
    renderWithApp(<PhonebookModal {...props({ onDeleteContact })} />);
    await screen.findAllByText('Cem K');
    expect(cardIds('phonebook-fav-card-')).toEqual([C, B]);
    fireEvent.change(screen.getByTestId('phonebook-search-input'), { target: { value: 'cem' } });
    expect(screen.queryByTestId('phonebook-favorites-group')).toBeNull();
    // While searching, the favourite is found in the main list instead of the favourites group.
    expect(cardIds('phonebook-card-')).toEqual([C]);
    fireEvent.click(screen.getByTestId(`phonebook-menu-btn-${C}`));
    fireEvent.click(screen.getByTestId('contact-menu-delete-btn'));
    expect(screen.getByTestId('delete-contact-line').textContent).toBe('Cem K (@cem)');
    fireEvent.click(screen.getByTestId('confirm-delete-contact-btn'));
    // Deletion finishes asynchronously, so the callback is awaited before storage is read; the
    // other favourite has to survive.
    await waitFor(() => expect(onDeleteContact).toHaveBeenCalledWith(C));
    expect(loadFavoritePeers().orderedDids).toEqual([B]);
  });

  it('wheel "★" lists only favourites in their order, without handles', () => {
    saveFavoritePeers({ orderedDids: [C, A], hasCustomOrder: true });
    renderWithApp(<PhonebookModal {...props()} />);
    const wheel = screen.getByTestId('phonebook-alphabet-wheel');
    // The test DOM reports zero-sized boxes. A wheel 280 pixels tall starting at 0 gives the press
    // at y = 2 a real position, at the very top, where "★" is.
    wheel.getBoundingClientRect = () => ({
      top: 0,
      height: 280,
      bottom: 280,
      left: 0,
      right: 20,
      width: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // Replaced so that no sound plays and the clicks can be counted.
    const click = vi.spyOn(clickSoundPlayer, 'playClick').mockImplementation(() => undefined);
    fireEvent.pointerDown(wheel, { clientY: 2 });
    fireEvent.pointerUp(wheel, { clientY: 2 });
    expect(click).toHaveBeenCalledTimes(1);
    expect(cardIds('phonebook-card-')).toEqual([C, A]);
    expect(screen.queryByTestId(/^phonebook-fav-drag-/)).toBeNull();
    // A second tap on the same entry must sound again, even though the finger never moved to
    // another entry.
    fireEvent.pointerDown(wheel, { clientY: 2 });
    fireEvent.pointerUp(wheel, { clientY: 2 });
    expect(click).toHaveBeenCalledTimes(2);
  });

  it('a wheel drag clicks once per entry change and shows the floating indicator', () => {
    renderWithApp(<PhonebookModal {...props()} />);
    const wheel = screen.getByTestId('phonebook-alphabet-wheel');
    const click = vi.spyOn(clickSoundPlayer, 'playClick').mockImplementation(() => undefined);
    fireEvent.pointerDown(wheel, { clientY: 100 });
    // Three pixels from the press at 100 still count as a tap, so no indicator shows; the move to
    // 108 is far enough to start a drag.
    fireEvent.pointerMove(wheel, { clientY: 103 });
    expect(screen.queryByTestId('phonebook-wheel-floating-indicator')).toBeNull();
    fireEvent.pointerMove(wheel, { clientY: 108 });
    fireEvent.pointerMove(wheel, { clientY: 110 });
    expect(screen.getByTestId('phonebook-wheel-floating-indicator').textContent).toBe('A');
    // Moves to 108 and 110 stay on the same entry "A", so the press and three moves together give
    // one click. The move to 122 reaches another entry and adds the second.
    expect(click).toHaveBeenCalledTimes(1);
    fireEvent.pointerMove(wheel, { clientY: 122 });
    expect(click).toHaveBeenCalledTimes(2);
    fireEvent.pointerMove(wheel, { clientY: 5000 });
    expect(screen.getByTestId('phonebook-wheel-floating-indicator').textContent).toBe('Z');
    fireEvent.pointerUp(wheel, { clientY: 5000 });
    expect(screen.queryByTestId('phonebook-wheel-floating-indicator')).toBeNull();
    expect(cardIds('phonebook-card-')).toEqual([A]);
  });

  it('dragging a favourite onto another reorders and stores; onto itself changes nothing', () => {
    saveFavoritePeers({ orderedDids: [A, B], hasCustomOrder: true });
    renderWithApp(<PhonebookModal {...props()} />);
    const click = vi.spyOn(clickSoundPlayer, 'playClick').mockImplementation(() => undefined);
    const rect = (top: number) => () =>
      ({
        top,
        bottom: top + 50,
        height: 50,
        left: 0,
        right: 300,
        width: 300,
        x: 0,
        y: top,
        toJSON: () => ({}),
      }) as DOMRect;
    // The boxes span 0 to 50 and 60 to 110, which gives the drag rows to hit.
    screen.getByTestId(`phonebook-fav-card-${A}`).getBoundingClientRect = rect(0);
    screen.getByTestId(`phonebook-fav-card-${B}`).getBoundingClientRect = rect(60);
    const handle = screen.getByTestId(`phonebook-fav-drag-${A}`);
    fireEvent.pointerDown(handle, { clientY: 10 });
    // At y = 20 the pointer is still over the dragged row itself, so nothing moves and no click
    // sounds.
    fireEvent.pointerMove(handle, { clientY: 20 });
    expect(click).not.toHaveBeenCalled();
    fireEvent.pointerMove(handle, { clientY: 110 });
    // The release passes no position, so the new order comes from the last move, to 110 at the
    // lower edge of the second row.
    fireEvent.pointerUp(handle);
    expect(loadFavoritePeers()).toEqual({ orderedDids: [B, A], hasCustomOrder: true });
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('back closes the menu, then the sort menu, then the expanded card, then the phonebook; not while a dialog is open', () => {
    const onClose = vi.fn();
    renderWithApp(<PhonebookModal {...props({ onClose })} />);
    // Opened in the order card, sort menu, contact menu; each back press below must undo just one
    // of them, the topmost first.
    fireEvent.click(screen.getByTestId(`phonebook-card-${A}`));
    fireEvent.click(screen.getByTestId('phonebook-sort-btn'));
    fireEvent.click(screen.getByTestId(`phonebook-menu-btn-${A}`));
    pressHardwareBack();
    expect(screen.queryByTestId('registered-device-menu-overlay')).toBeNull();
    pressHardwareBack();
    expect(screen.queryByTestId('phonebook-sort-added')).toBeNull();
    expect(screen.getByTestId(`phonebook-card-${A}`).getAttribute('aria-expanded')).toBe('true');
    pressHardwareBack();
    expect(screen.getByTestId(`phonebook-card-${A}`).getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(screen.getByTestId(`phonebook-menu-btn-${A}`));
    fireEvent.click(screen.getByTestId('contact-menu-settings-btn'));
    // With the settings dialog open, back closes only that dialog. The contact menu must be gone
    // by then as well, since the very next back press closes the phonebook.
    pressHardwareBack();
    expect(screen.queryByTestId('contact-device-settings-modal')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    pressHardwareBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the expanded card calls, or without a call handler opens the thread and closes', () => {
    const onSelectContact = vi.fn();
    const onClose = vi.fn();
    const onCallContact = vi.fn();
    const { rerender } = renderWithApp(<PhonebookModal {...props({ onSelectContact, onClose, onCallContact })} />);
    fireEvent.click(screen.getByTestId(`phonebook-card-${B}`));
    fireEvent.click(screen.getByTestId(`phonebook-call-btn-${B}`));
    expect(onCallContact).toHaveBeenCalledWith(contacts[1]);
    expect(onClose).not.toHaveBeenCalled();
    // Rerendering keeps the component's state, so the second card is still expanded and its call
    // button can be pressed again, now without a call handler.
    rerender(<PhonebookModal {...props({ onSelectContact, onClose })} />);
    fireEvent.click(screen.getByTestId(`phonebook-call-btn-${B}`));
    expect(onSelectContact).toHaveBeenCalledWith(contacts[1]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"New" closes the phonebook and opens the add dialog; the card view toggles favourites', async () => {
    const onClose = vi.fn();
    const onOpenAddModal = vi.fn();
    renderWithApp(<PhonebookModal {...props({ onClose, onOpenAddModal })} />);
    fireEvent.click(screen.getByTestId(`phonebook-menu-btn-${A}`));
    fireEvent.click(screen.getByTestId('contact-menu-view-btn'));
    expect(screen.queryByTestId('contact-card-quick-mute-btn')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByTestId('contact-card-quick-favorite-btn'));
    });
    // The toggle is checked twice: in storage and in the button's pressed state, which must follow
    // without reopening the card.
    expect(loadFavoritePeers().orderedDids).toEqual([A]);
    expect(screen.getByTestId('contact-card-quick-favorite-btn').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('phonebook-new-btn'));
    // `onClose` is a mock and `isOpen` stays true, so the phonebook remains rendered; the test
    // checks only that both callbacks ran.
    expect(onClose).toHaveBeenCalled();
    expect(onOpenAddModal).toHaveBeenCalled();
  });
});
