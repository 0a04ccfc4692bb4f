// Help mode's rules without screens: the panel ids, where a tap lands, and how a panel's
// button guide text splits into rows.

export const HELP_PANEL_IDS = [
  'chat_list_and_contacts',
  'chat_thread_actions',
  'wallet_connection',
  'wallet_orvo_coin',
  'wallet_transfers',
  'support_ota_update',
  'support_feedback',
  'support_hub_tabs',
  'support_ai_shield',
  'settings_identity_card',
  'settings_appearance_sound',
  'settings_privacy_battery',
  'settings_anti_forensic',
  'settings_device_migration',
  'settings_gossip_mesh',
  'settings_panic_wipe',
] as const;

export type HelpPanelId = (typeof HELP_PANEL_IDS)[number];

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

/** The dictionary keys of one panel's help. */
export function helpPanelKeys(id: string): { title: string; summary: string; bullets: string; example: string } {
  const base = `rurered.helpMode.panels.${id}`;
  return { title: `${base}.title`, summary: `${base}.summary`, bullets: `${base}.bullets`, example: `${base}.example` };
}

export interface HelpBullet {
  lead: string | null;
  description: string;
}

/** Splits at "|"; an item's first ":" at index 1 to 64 separates its bold lead from the rest. */
export function parseHelpBullets(text: string): HelpBullet[] {
  const out: HelpBullet[] = [];
  for (const raw of text.split('|')) {
    const item = raw.trim();
    if (!item) continue;
    const colon = item.indexOf(':');
    if (colon >= 1 && colon <= 64) {
      out.push({ lead: item.slice(0, colon).trim(), description: item.slice(colon + 1).trim() });
    } else {
      out.push({ lead: null, description: item });
    }
  }
  return out;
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

/** The outline rule for marked panels while help mode is on. */
export function helpModeStyleRule(accentHex: string): string {
  const sel = `body[${HELP_ATTRS.bodyMode}="active"] [${HELP_ATTRS.panel}]`;
  return (
    `${sel}{outline:1.5px dashed ${accentHex};outline-offset:2px;cursor:help;position:relative;` +
    'transition:transform 0.16s ease, box-shadow 0.2s ease;}' +
    `${sel}:active{transform:scale(0.992);}`
  );
}
