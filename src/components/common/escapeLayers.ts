// The Escape key over the page's dialogs and sheets: the one opened last closes first, and when a
// dialog goes, the focus goes back to what had it when the dialog opened. One key listener on the
// window serves every open layer; a layer of its own that handled the key first (it prevents the
// key's default action) is left to it.
import { useEffect, useRef, useState } from 'react';

interface EscapeLayer {
  /** What Escape does while the layer is on top; a layer without it lets the key pass to its own handler. */
  close: () => void;
  closes: () => boolean;
  /** When the layer was first drawn: a layer drawn later, or inside it, lies above it. */
  seq: number;
}

let drawn = 0;

const open: EscapeLayer[] = [];

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
  const top = open[open.length - 1];
  // A layer that Escape does not close keeps the key from the layers beneath it.
  if (!top?.closes()) return;
  ev.preventDefault();
  top.close();
}

function push(layer: EscapeLayer): void {
  if (open.length === 0) window.addEventListener('keydown', onKeyDown);
  // Effects of a layer drawn inside another run before the outer one's: place by first drawing.
  let at = open.length;
  while (at > 0 && open[at - 1].seq > layer.seq) at -= 1;
  open.splice(at, 0, layer);
}

function remove(layer: EscapeLayer): void {
  const at = open.lastIndexOf(layer);
  if (at >= 0) open.splice(at, 1);
  if (open.length === 0) window.removeEventListener('keydown', onKeyDown);
}

/** How many layers Escape can close now (for tests). */
export function openEscapeLayerCount(): number {
  return open.length;
}

/**
 * Registers a shown layer, on top of those shown before it: Escape runs `close` while it is the
 * top-most one (without it Escape closes nothing, as for a question that must be answered, or a
 * layer that hears the key itself). When the layer goes, the element that had the focus when it came
 * gets it back, unless the focus has moved on to something still on the page.
 */
export function useEscapeLayer(close: (() => void) | undefined): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  // Read at the first drawing, before a field of the layer takes the focus on its own.
  const [{ opener, seq }] = useState(() => ({
    opener:
      typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null,
    seq: ++drawn,
  }));
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const layer: EscapeLayer = {
      close: () => closeRef.current?.(),
      closes: () => closeRef.current !== undefined,
      seq,
    };
    push(layer);
    return () => {
      remove(layer);
      // Run after the layer's elements have left the page, so the focus they held is seen as lost.
      queueMicrotask(() => {
        const now = document.activeElement;
        const focusLost = now === null || now === document.body || !now.isConnected;
        if (focusLost && opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
      });
    };
  }, [opener, seq]);
}

/** A layer drawn inside another component (a menu over its dialog) that Escape closes first. */
export function EscapeLayer({ onEscape }: { onEscape: () => void }): null {
  useEscapeLayer(onEscape);
  return null;
}
