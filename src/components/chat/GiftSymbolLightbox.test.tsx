/*
 * Drives the full-screen gift view through its props, clicks, keys, touches and the hardware back
 * event. Most checks read the pill in the header, which shows the position in the gallery and the
 * title in single mode. The English translator is real, so the expected titles and notes are the
 * catalogue's own texts. The numbers depend on a catalogue of fifteen symbols and on their order,
 * so adding or moving symbols means updating them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { createTranslator } from '../../i18n';
import { dispatchHardwareBack } from '../../native';
import { GiftSymbolLightbox } from './GiftSymbolLightbox';

const t = createTranslator('en');
const position = () => screen.getByTestId('gift-lightbox-position').textContent;

// An older id resolves to its present symbol, and an unknown one lands on the first instead of
// failing.
it.each([
  ['an older emblem id', 'celestial_diamond', '10 / 15'],
  ['an id the catalogue lacks', 'no_such_gift', '1 / 15'],
  ['the last symbol', 'ayakkabi', '15 / 15'],
])('opens at the symbol of %s', (_name, id, shown) => {
  render(<GiftSymbolLightbox isOpen initialSymbolId={id} onClose={() => {}} t={t} />);
  expect(position()).toBe(shown);
});

// Starts on the last symbol, index 14: a step forward gives (14 + 1 + 15) % 15 = 0, and a step
// back from there gives (0 - 1 + 15) % 15 = 14. Buttons and arrow keys have to agree.
it('wraps around at both ends and follows the arrow keys', () => {
  render(<GiftSymbolLightbox isOpen initialSymbolId="ayakkabi" onClose={() => {}} t={t} />);
  fireEvent.click(screen.getByLabelText('›'));
  expect(position()).toBe('1 / 15');
  fireEvent.click(screen.getByLabelText('‹'));
  expect(position()).toBe('15 / 15');
  fireEvent.keyDown(window, { key: 'ArrowRight' });
  expect(position()).toBe('1 / 15');
  fireEvent.keyDown(window, { key: 'ArrowLeft' });
  expect(position()).toBe('15 / 15');
});

// Pins the threshold as inclusive: 41 px does nothing, 42 px moves. Starting from the first
// symbol, a rightward swipe wraps to the last.
it.each([
  [-41, '1 / 15'],
  [-42, '2 / 15'],
  [41, '1 / 15'],
  [42, '15 / 15'],
])('a swipe of %i px shows %s', (dx, shown) => {
  render(<GiftSymbolLightbox isOpen initialSymbolId="dogumgunu" onClose={() => {}} t={t} />);
  // The touch handlers sit on the content body, so the events are sent there.
  const body = screen.getByTestId('gift-lightbox-image').closest('.orvo-gift-lightbox-body') as Element;
  fireEvent.touchStart(body, { touches: [{ clientX: 200 }] });
  fireEvent.touchMove(body, { touches: [{ clientX: 200 + dx }] });
  // A touch end carries no remaining touches, so the distance must come from the last move.
  fireEvent.touchEnd(body, { touches: [] });
  expect(position()).toBe(shown);
});

it('picks the shown symbol, then closes', () => {
  const onSelect = vi.fn();
  const onClose = vi.fn();
  render(<GiftSymbolLightbox isOpen initialSymbolId="ev" onClose={onClose} onSelectSymbol={onSelect} t={t} />);
  fireEvent.click(screen.getByText('Select This Gift'));
  expect(onSelect).toHaveBeenCalledWith('ev');
  // Exactly one close also shows that the press does not bubble to the background, which would
  // close a second time.
  expect(onClose).toHaveBeenCalledTimes(1);
});

// The blank note is trimmed to nothing and so gives way to the default. The arrow key listener is
// still attached in this mode, but the step it calls does nothing.
it('in single mode shows the title, the default note for a blank custom note, and ignores swipes and keys', () => {
  render(<GiftSymbolLightbox isOpen singleItemOnly customNote="   " initialSymbolId="ev" onClose={() => {}} t={t} />);
  expect(screen.getByTestId('gift-single-fullscreen-modal')).toBeTruthy();
  expect(position()).toBe('Housewarming Gift');
  expect(screen.getByTestId('gift-lightbox-note').textContent).toBe('“Congratulations on your new home.”');
  fireEvent.keyDown(window, { key: 'ArrowRight' });
  expect(position()).toBe('Housewarming Gift');
  expect(screen.queryByLabelText('›')).toBeNull();
});

it('takes the back button before later listeners, and Escape and the background close it too', () => {
  const onClose = vi.fn();
  const later = vi.fn();
  render(<GiftSymbolLightbox isOpen initialSymbolId="ev" onClose={onClose} t={t} />);
  // Registered after the view's own listener, also in the capture phase, so it would run next if
  // the event were not stopped.
  window.addEventListener('orvo:hardware-back', later, true);
  let ev: Event | undefined;
  act(() => {
    ev = dispatchHardwareBack();
  });
  // Removed before the assertions, so a failing one does not leave the listener on the window for
  // later tests.
  window.removeEventListener('orvo:hardware-back', later, true);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(later).not.toHaveBeenCalled();
  expect(ev?.defaultPrevented).toBe(true);
  fireEvent.keyDown(window, { key: 'Escape' });
  fireEvent.click(screen.getByTestId('gift-gallery-lightbox-modal'));
  fireEvent.click(screen.getByTestId('gift-lightbox-image'));
  // Back, Escape and the background account for the three calls; the press on the image must not
  // add a fourth.
  expect(onClose).toHaveBeenCalledTimes(3);
});
