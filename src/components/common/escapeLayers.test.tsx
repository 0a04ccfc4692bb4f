/*
 * Drives Escape through real dialogs on a drawn page and checks which layer closes and where the
 * focus ends up. The page component stacks an outer dialog, an optional menu layer and an inner
 * dialog, and each test opens what it needs by clicks and then sends keys. The open layers live in
 * a list shared by the whole module, so each test unmounts its page and the check after it expects
 * that list to be empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogFrame } from './DialogFrame';
import { EscapeLayer, openEscapeLayerCount } from './escapeLayers';

/** A page with an opener button and up to two stacked dialogs; the lower one hosts a menu layer. */
function Page(p: { question?: 'closable' | 'must-answer'; menu?: boolean; onOuter?: () => void }) {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  const [menu, setMenu] = useState(p.menu ?? false);
  return (
    <div>
      <button type="button" onClick={() => setOuter(true)}>
        open
      </button>
      {outer ? (
        <DialogFrame
          backdropClassName="b"
          label="Outer"
          onBackdrop={() => {
            p.onOuter?.();
            setOuter(false);
          }}
        >
          <input aria-label="field" />
          <button type="button" onClick={() => setInner(true)}>
            ask
          </button>
          {menu ? <EscapeLayer onEscape={() => setMenu(false)} /> : null}
          {menu ? <p>menu</p> : null}
          {inner ? (
            <DialogFrame
              backdropClassName="b"
              label="Inner"
              onBackdrop={p.question === 'closable' ? () => setInner(false) : undefined}
            >
              <button type="button" onClick={() => setInner(false)}>
                answer
              </button>
            </DialogFrame>
          ) : null}
        </DialogFrame>
      ) : null}
    </div>
  );
}

/**
 * Sent from the focused element, as a real key would be, and heard by the listener on the window
 * because the event bubbles.
 */
const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
/**
 * Lets queued microtasks run; the focus is given back in one after a layer goes.
 */
const flush = () => act(async () => {});

afterEach(() => expect(openEscapeLayerCount()).toBe(0));

describe('Escape over stacked dialogs', () => {
  it('closes the top-most dialog first, then the one beneath, and gives the focus back to the opener', async () => {
    const { unmount } = render(<Page question="closable" />);
    const opener = screen.getByText('open');
    // fireEvent.click does not move the focus, so the opener is focused by hand to be recorded as
    // the element to return to.
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(screen.getByText('ask'));
    pressEscape();
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeTruthy();
    pressEscape();
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Outer' })).toBeNull();
    expect(document.activeElement).toBe(opener);
    unmount();
  });

  it('a question that must be answered keeps Escape from the dialog beneath it', () => {
    const onOuter = vi.fn();
    const { unmount } = render(<Page question="must-answer" onOuter={onOuter} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('ask'));
    pressEscape();
    expect(screen.getByRole('dialog', { name: 'Inner' })).toBeTruthy();
    expect(onOuter).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('answer'));
    // With the question answered and its layer gone, the outer dialog is on top again, so this
    // second Escape reaches it and makes the single call expected.
    pressEscape();
    expect(onOuter).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('a menu layer inside a dialog closes before the dialog', () => {
    // React runs a child's effects before its parent's, so the order of registration alone would
    // put the menu beneath the dialog; the order of first drawing is what puts it on top.
    const { unmount } = render(<Page menu />);
    fireEvent.click(screen.getByText('open'));
    // The menu was drawn with the dialog, so it is the later layer.
    pressEscape();
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeTruthy();
    pressEscape();
    expect(screen.queryByRole('dialog', { name: 'Outer' })).toBeNull();
    unmount();
  });

  it.each([
    ['a key that was handled before', { key: 'Escape', defaultPrevented: true }],
    ['another key', { key: 'Enter', defaultPrevented: false }],
  ])('%s closes nothing', (_, key) => {
    const { unmount } = render(<Page />);
    fireEvent.click(screen.getByText('open'));
    // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
    // first row would test nothing.
    const ev = new KeyboardEvent('keydown', { key: key.key, bubbles: true, cancelable: true });
    if (key.defaultPrevented) ev.preventDefault();
    window.dispatchEvent(ev);
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeTruthy();
    unmount();
  });
});
