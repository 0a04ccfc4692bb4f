// Help mode's tap rules: the marking attributes, the toast's time and record, and where a tap
// lands while the mode is on. The provider needs only these; the panels' texts live in helpMode.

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
