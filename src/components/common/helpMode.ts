// Help mode's rules without screens: the panel ids, a panel's help keys, how its button guide
// text splits into rows and the marking style; the tap rules the provider runs are in helpTaps.
import { HELP_ATTRS } from './helpTaps';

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

/** The outline rule for marked panels while help mode is on. */
export function helpModeStyleRule(accentHex: string): string {
  const sel = `body[${HELP_ATTRS.bodyMode}="active"] [${HELP_ATTRS.panel}]`;
  return (
    `${sel}{outline:1.5px dashed ${accentHex};outline-offset:2px;cursor:help;position:relative;` +
    'transition:transform 0.16s ease, box-shadow 0.2s ease;}' +
    `${sel}:active{transform:scale(0.992);}`
  );
}
