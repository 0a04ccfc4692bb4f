/*
 * Follows one slot through a series of shows, with a spy in place of the screen's redraw. The back
 * layers are read from the slot again and again, to prove that they reflect the latest show and
 * not the layers it was created with.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackLayerSlot } from './backLayerSlot';
import type { BackLayer } from './chatBackNavigation';

const closed: BackLayer = { open: false, close: () => undefined };

describe('createBackLayerSlot', () => {
  it('gives the layers last shown when read, and tells only when which are open changes', () => {
    const opened = vi.fn();
    const slot = createBackLayerSlot({ menu: closed, viewer: closed }, opened);
    expect(slot.backLayers.menu.open).toBe(false);
    const closeMenu = vi.fn();
    slot.show({ menu: { open: true, close: closeMenu }, viewer: closed });
    expect(opened).toHaveBeenLastCalledWith('10');
    const closeMenuLater = vi.fn();
    slot.show({ menu: { open: true, close: closeMenuLater }, viewer: closed });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(slot.backLayers.menu.open).toBe(true);
    slot.backLayers.menu.close();
    // The second show changed no open flag, so it was not reported, yet its newer close function
    // is the one that runs.
    expect([closeMenu.mock.calls.length, closeMenuLater.mock.calls.length]).toEqual([0, 1]);
    slot.show({ menu: closed, viewer: { open: true, close: () => undefined } });
    slot.show({ menu: closed, viewer: closed });
    // Keys follow the order menu, viewer: '01' is the viewer alone.
    expect(opened.mock.calls.map(([key]) => key)).toEqual(['10', '01', '00']);
    expect(slot.backLayers.viewer.open).toBe(false);
  });
});
