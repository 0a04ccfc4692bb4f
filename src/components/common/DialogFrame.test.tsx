/*
 * Renders the shared dialog frame, directly and through two families built for messenger and
 * contact dialogs, and checks the drawn elements and who hears each press. The direct cases go
 * through the frame's shapes in turn: a backdrop around the card, a form card, a stacked question,
 * a labelled backdrop button and a card without a backdrop. Spies stand for the dialog's own
 * handlers and for a host around it, so a press that travels too far shows up as an extra call.
 * The last cases check the closing row of both families.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DialogFrame as CommonFrame } from './DialogFrame';
import { ActionDialogActions, ActionDialogFrame } from '../rurered/actions/ActionDialogFrame';
import { DialogActions, DialogFrame } from '../rurered/contacts/dialogFrame';

/**
 * Both families run through the same test, so an entry holds a way to draw its dialog and the
 * exact class strings and stacking height expected of it.
 */
const families: Array<{
  name: string;
  /**
   * Takes the handler as an argument, so that each run can pass in a fresh spy.
   */
  frame: (onBackdrop: () => void) => ReactElement;
  backdrop: string;
  backdropClass: string;
  cardClass: string;
  /**
   * A string, because that is how the element's inline style gives the number back.
   */
  zIndex: string;
}> = [
  {
    name: 'a messenger dialog',
    frame: (onBackdrop) => (
      <ActionDialogFrame testId="demo" label="Demo" sheet cardClassName="wide" onBackdrop={onBackdrop}>
        <button type="button">inside</button>
      </ActionDialogFrame>
    ),
    backdrop: 'demo-backdrop',
    backdropClass: 'orvo-act-backdrop orvo-act-sheet',
    cardClass: 'orvo-act-card wide',
    zIndex: '1200',
  },
  {
    name: 'a contact dialog',
    // This family is passed the backdrop's full test id and a layer number, and layer 3 is
    // expected to come out as a z-index of 1030.
    frame: (onBackdrop) => (
      <DialogFrame testId="demo-backdrop" layer={3} label="Demo" className="wide" onBackdrop={onBackdrop}>
        <button type="button">inside</button>
      </DialogFrame>
    ),
    backdrop: 'demo-backdrop',
    backdropClass: 'orvo-cs-backdrop',
    cardClass: 'orvo-cs-card wide',
    zIndex: '1030',
  },
];

describe('the dialog frame', () => {
  it.each(families)('$name: a modal card over a backdrop that a tap beside the card closes', (f) => {
    const onBackdrop = vi.fn();
    render(f.frame(onBackdrop));
    const backdrop = screen.getByTestId(f.backdrop);
    const card = screen.getByRole('dialog', { name: 'Demo' });
    // The frame is drawn through a portal, so its parent is the body and not the container that
    // `render` made.
    expect(backdrop.parentElement).toBe(document.body);
    expect(backdrop.className).toBe(f.backdropClass);
    expect(backdrop.style.zIndex).toBe(f.zIndex);
    expect(card.parentElement).toBe(backdrop);
    expect(card.className).toBe(f.cardClass);
    expect(card.getAttribute('aria-modal')).toBe('true');

    // Both presses bubble from the card up to the backdrop, which closes only when the press
    // landed on itself, with target and currentTarget the same element.
    fireEvent.click(screen.getByText('inside'));
    fireEvent.click(card);
    expect(onBackdrop).not.toHaveBeenCalled();
    fireEvent.click(backdrop);
    expect(onBackdrop).toHaveBeenCalledTimes(1);
  });

  // React passes events up its own component tree, even out of a portal. The host therefore hears
  // presses from a dialog that sits elsewhere in the page, unless the card stops them.
  it('a card that keeps presses to itself: its host hears only the backdrop, and no stacking is set inline', () => {
    const host = vi.fn();
    const onBackdrop = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a host listening for presses that bubble out of the dialog
      // biome-ignore lint/a11y/useKeyWithClickEvents: only presses matter here
      <div onClick={host}>
        <CommonFrame
          backdropClassName="orvo-modal-backdrop"
          backdropTestId="demo-backdrop"
          cardClassName="orvo-modal-card"
          containPresses
          onBackdrop={onBackdrop}
        >
          <button type="button">inside</button>
        </CommonFrame>
      </div>,
    );
    const backdrop = screen.getByTestId('demo-backdrop');
    // With no `zIndex` the frame passes no style at all, which leaves the stacking height to the
    // backdrop's class.
    expect(backdrop.getAttribute('style')).toBeNull();
    fireEvent.click(screen.getByText('inside'));
    expect(host).not.toHaveBeenCalled();
    expect(onBackdrop).not.toHaveBeenCalled();
    fireEvent.click(backdrop);
    expect(onBackdrop).toHaveBeenCalledTimes(1);
    // `containPresses` covers the card alone, so a press on the backdrop still travels on to the
    // host.
    expect(host).toHaveBeenCalledTimes(1);
  });

  it('a form card drawn in place: it submits, is named by its title, and Escape closes it', () => {
    const onBackdrop = vi.fn();
    // Preventing the default keeps the test page from attempting a real form submission.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const { container } = render(
      <CommonFrame
        backdropClassName="orvo-overlay"
        backdropTestId="demo-backdrop"
        cardClassName="orvo-card"
        labelledBy="demo-title"
        inPlace
        onBackdrop={onBackdrop}
        onSubmit={onSubmit}
      >
        <h2 id="demo-title">Ticket</h2>
        <button type="submit">Send</button>
      </CommonFrame>,
    );
    const backdrop = screen.getByTestId('demo-backdrop');
    // `inPlace` skips the portal, so the backdrop stays in the container of `render`.
    expect(backdrop.parentElement).toBe(container);
    const card = screen.getByRole('dialog', { name: 'Ticket' });
    // Passing `onSubmit` is what turns the card from a div into a form; its dialog role and its
    // name stay.
    expect(card.tagName).toBe('FORM');
    fireEvent.click(screen.getByText('Send'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Another key must leave the dialog open, so the one call counted below can only come from
    // Escape.
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onBackdrop).not.toHaveBeenCalled();
    // No `onEscape` is given, so Escape falls back to `onBackdrop`. The key is pressed on the card
    // and heard further up, at the window.
    fireEvent.keyDown(card, { key: 'Escape' });
    expect(onBackdrop).toHaveBeenCalledTimes(1);
  });

  // The question is passed as `beside` and drawn in place, which makes its backdrop a child of the
  // outer one. Its presses would pass through the outer backdrop on their way to the host.
  it('a question stacked over a dialog: a tap beside it closes only the question, and nothing below hears it', () => {
    const host = vi.fn();
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a host listening for presses that bubble out of the dialog
      // biome-ignore lint/a11y/useKeyWithClickEvents: only presses matter here
      <div onClick={host}>
        <CommonFrame
          backdropClassName="orvo-modal-backdrop"
          backdropTestId="outer"
          cardClassName="orvo-modal-card"
          label="Pay"
          containPresses
          inPlace
          onBackdrop={outer}
          beside={
            <CommonFrame
              backdropClassName="orvo-modal-backdrop top"
              backdropTestId="inner"
              cardClassName="orvo-modal-card"
              label="Sure?"
              containPresses
              containBackdropPresses
              inPlace
              onBackdrop={inner}
            >
              <button type="button">yes</button>
            </CommonFrame>
          }
        />
      </div>,
    );
    const outerBackdrop = screen.getByTestId('outer');
    const innerBackdrop = screen.getByTestId('inner');
    // The order matters: the question follows the card, so at equal stacking height it is painted
    // above it.
    expect([...outerBackdrop.children]).toEqual([screen.getByRole('dialog', { name: 'Pay' }), innerBackdrop]);
    fireEvent.click(screen.getByText('yes'));
    // The outer dialog would stay open even without `containBackdropPresses`, since the press did
    // not land on its own backdrop. What the flag adds is that the host hears nothing.
    fireEvent.click(innerBackdrop);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    expect(host).not.toHaveBeenCalled();
    fireEvent.click(outerBackdrop);
    expect(outer).toHaveBeenCalledTimes(1);
    // The outer frame contains presses on its card but not those on its backdrop, so this one does
    // reach the host.
    expect(host).toHaveBeenCalledTimes(1);
  });

  // The ref is handed over only where the card is a div; a form card does not receive it.
  it('a card that is not marked as a dialog takes a ref, a style and a press handler of its own', () => {
    const ref = createRef<HTMLDivElement>();
    const onCardPress = vi.fn();
    const onBackdrop = vi.fn();
    render(
      <CommonFrame
        backdropClassName="orvo-modal-backdrop"
        backdropTestId="demo-backdrop"
        cardClassName="orvo-modal-card"
        cardTestId="demo-card"
        cardRef={ref}
        cardStyle={{ borderColor: 'red' }}
        cardRole={false}
        onCardPress={onCardPress}
        onBackdrop={onBackdrop}
      >
        <button type="button">inside</button>
      </CommonFrame>,
    );
    const card = screen.getByTestId('demo-card');
    expect(ref.current).toBe(card);
    expect(card.style.borderColor).toBe('red');
    // `cardRole={false}` drops the role, and `aria-modal` goes with it, since it is set only where
    // there is a role.
    expect(card.getAttribute('role')).toBeNull();
    expect(card.getAttribute('aria-modal')).toBeNull();
    fireEvent.click(screen.getByText('inside'));
    // One press on the inner button bubbles to the card and counts once. It goes on to the
    // backdrop, which ignores it because it began elsewhere.
    expect(onCardPress).toHaveBeenCalledTimes(1);
    expect(onBackdrop).not.toHaveBeenCalled();
  });

  // Giving `backdropLabel` selects this shape: a layer holding a button and the card as
  // neighbours, instead of a backdrop wrapped around the card.
  it('a backdrop that is a labelled button beneath the card: it alone closes, and the layer carries its own attributes', () => {
    const onBackdrop = vi.fn();
    render(
      <CommonFrame
        layer={{ className: 'orvo-overlay', 'data-testid': 'demo-layer', dir: 'rtl' }}
        backdropClassName="orvo-overlay-backdrop"
        backdropLabel="Close"
        backdropTestId="demo-backdrop"
        cardClassName="orvo-card"
        cardRole="alertdialog"
        labelledBy="demo-title"
        onBackdrop={onBackdrop}
      >
        <h2 id="demo-title">Leave?</h2>
      </CommonFrame>,
    );
    const layer = screen.getByTestId('demo-layer');
    const backdrop = screen.getByRole('button', { name: 'Close' });
    const card = screen.getByRole('alertdialog', { name: 'Leave?' });
    expect(layer.parentElement).toBe(document.body);
    expect(layer.className).toBe('orvo-overlay');
    expect(layer.getAttribute('dir')).toBe('rtl');
    // The button comes first, so the card is painted over it where both have the same stacking
    // height.
    expect([...layer.children]).toEqual([backdrop, card]);
    expect(backdrop.getAttribute('data-testid')).toBe('demo-backdrop');
    expect(backdrop.className).toBe('orvo-overlay-backdrop');
    expect(backdrop.tabIndex).toBe(-1);
    expect(card.getAttribute('aria-modal')).toBe('true');
    // The layer has no press handler here, and the card is a sibling of the button, so neither
    // press can reach `onBackdrop`.
    fireEvent.click(layer);
    fireEvent.click(card);
    expect(onBackdrop).not.toHaveBeenCalled();
    fireEvent.click(backdrop);
    expect(onBackdrop).toHaveBeenCalledTimes(1);
  });

  // Leaving out `onBackdrop` makes the tap a no-op. Escape then has nothing to fall back on
  // either, as no `onEscape` is given.
  it('a question that must be answered: a tap beside the card does nothing', () => {
    render(
      <CommonFrame
        backdropClassName="orvo-overlay"
        backdropTestId="demo-backdrop"
        cardClassName="orvo-card"
        label="Allow?"
      >
        <button type="button">allow</button>
      </CommonFrame>,
    );
    fireEvent.click(screen.getByTestId('demo-backdrop'));
    expect(screen.getByRole('dialog', { name: 'Allow?' })).toBeTruthy();
  });

  // An omitted `modal` counts as modal; only an explicit `false` removes the attribute, which then
  // reads as null.
  it.each([
    { name: 'a dialog over the whole screen', modal: undefined, ariaModal: 'true' },
    { name: 'a sheet inside its own dialog', modal: false, ariaModal: null },
  ])('$name: without a backdrop the card is the layer, carrying its data attributes', (f) => {
    // No `backdropClassName` is given, and that alone makes the frame return the bare card.
    const { container } = render(
      <CommonFrame
        cardClassName="orvo-screen"
        cardTestId="demo-screen"
        cardData={{ 'data-app-theme': 'dark' }}
        label="Settings"
        modal={f.modal}
        inPlace
      >
        <button type="button">inside</button>
      </CommonFrame>,
    );
    const card = screen.getByRole('dialog', { name: 'Settings' });
    // Nothing is wrapped around the card, so it is the container's direct child.
    expect(card.parentElement).toBe(container);
    expect(card.getAttribute('data-testid')).toBe('demo-screen');
    expect(card.className).toBe('orvo-screen');
    expect(card.getAttribute('data-app-theme')).toBe('dark');
    expect(card.getAttribute('aria-modal')).toBe(f.ariaModal);
  });

  // Both rows get the same labels and the danger tone, so their differences are the class names
  // and the cancel button's test id.
  it.each([
    {
      name: 'a messenger dialog',
      // The handler is optional because its absence is the second thing tested: a row without one
      // must submit its form.
      row: (onConfirm?: () => void) => (
        <ActionDialogActions
          cancelLabel="Cancel"
          onCancel={() => undefined}
          cancelTestId="demo-cancel"
          confirmLabel="Block"
          confirmTestId="demo-confirm"
          tone="danger"
          onConfirm={onConfirm}
        />
      ),
      rowClass: 'orvo-act-row',
      cancelClass: 'orvo-act-btn',
      confirmClass: 'orvo-act-btn orvo-act-danger',
    },
    {
      name: 'a contact dialog',
      row: (onConfirm?: () => void) => (
        <DialogActions
          cancelLabel="Cancel"
          onCancel={() => undefined}
          confirmLabel="Block"
          confirmTestId="demo-confirm"
          tone="danger"
          onConfirm={onConfirm}
        />
      ),
      rowClass: 'orvo-cs-row',
      cancelClass: 'orvo-cs-btn orvo-cs-grow',
      confirmClass: 'orvo-cs-btn orvo-cs-btn-danger orvo-cs-grow',
    },
  ])('$name: the closing row confirms by a press, or submits its form', (f) => {
    const onConfirm = vi.fn();
    const { unmount } = render(f.row(onConfirm));
    const confirm = screen.getByTestId('demo-confirm');
    expect(confirm.parentElement?.className).toBe(f.rowClass);
    // Found by its text, because the contact row is given no test id for its cancel button.
    expect(screen.getByText('Cancel').className).toBe(f.cancelClass);
    expect(confirm.className).toBe(f.confirmClass);
    expect(confirm.getAttribute('type')).toBe('button');
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The second row carries the same test ids, and `getByTestId` throws when it finds two
    // matches, so the first row has to go before it is drawn.
    unmount();

    render(f.row());
    expect(screen.getByTestId('demo-confirm').getAttribute('type')).toBe('submit');
  });
});
