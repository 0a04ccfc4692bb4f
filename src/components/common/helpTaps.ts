// Help mode's tap rules: the marking attributes, the toast's time and record, where a tap lands
// while the mode is on, and the page's taps, back and Escape taken while it is. The panels' texts
// live in helpMode.
import { isBackConsumed, markBackConsumed } from '../../native';

export const HELP_ATTRS = {
  panel: 'data-help-panel',
  bodyMode: 'data-orvo-help-mode',
  bypass: 'data-help-bypass',
  toggleBtn: 'data-help-toggle-btn',
  modalRoot: 'data-help-modal-root',
} as const;

export const HELP_TOAST_MS = 2600;

/** The toast shown when the mode turns on or off; a new key starts it again. */
export interface HelpToastState {
  mode: 'opened' | 'closed';
  key: number;
}

export type HelpTapTarget = { kind: 'pass' } | { kind: 'panel'; id: string };

function closestMarked(el: Element, selector: string): Element | null {
  try {
    return el.closest(selector);
  } catch {
    return null;
  }
}

/** Where a tap lands while help mode is on: left alone, or taken for a panel's popup. */
export function classifyHelpTap(target: EventTarget | null): HelpTapTarget {
  const el =
    target && typeof (target as Node).nodeType === 'number'
      ? (target as Node).nodeType === 1
        ? (target as Element)
        : (target as Node).parentElement
      : null;
  if (!el) return { kind: 'pass' };
  if (closestMarked(el, `[${HELP_ATTRS.modalRoot}], [${HELP_ATTRS.toggleBtn}], [${HELP_ATTRS.bypass}="true"]`)) {
    return { kind: 'pass' };
  }
  const panel = closestMarked(el, `[${HELP_ATTRS.panel}]`);
  const id = panel?.getAttribute(HELP_ATTRS.panel)?.trim() ?? '';
  return id ? { kind: 'panel', id } : { kind: 'pass' };
}

/** What following the page does while help mode is on. */
export interface HelpModeFollower {
  /** A marked panel was tapped. */
  onPanel(id: string): void;
  /** Back or Escape: the popup closes, or else the mode. */
  closeInnermost(): void;
}

/**
 * Follows the page while help mode is on: marks the body, and takes taps on marked panels, back
 * and Escape, all in the capture phase, ahead of the panels. Returns the undo.
 */
export function followHelpMode(follower: HelpModeFollower): () => void {
  document.body.setAttribute(HELP_ATTRS.bodyMode, 'active');
  const onClick = (ev: MouseEvent) => {
    const tap = classifyHelpTap(ev.target);
    if (tap.kind !== 'panel') return;
    ev.preventDefault();
    ev.stopPropagation();
    follower.onPanel(tap.id);
  };
  const onBack = (ev: Event) => {
    if (isBackConsumed(ev)) return;
    markBackConsumed(ev);
    ev.stopImmediatePropagation();
    follower.closeInnermost();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopPropagation();
    follower.closeInnermost();
  };
  document.addEventListener('click', onClick, true);
  window.addEventListener('orvo:hardware-back', onBack, true);
  window.addEventListener('keydown', onKey, true);
  return () => {
    document.body.removeAttribute(HELP_ATTRS.bodyMode);
    document.removeEventListener('click', onClick, true);
    window.removeEventListener('orvo:hardware-back', onBack, true);
    window.removeEventListener('keydown', onKey, true);
  };
}
