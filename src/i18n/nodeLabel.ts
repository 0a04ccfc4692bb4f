// The display label of a peer: its alias, or a short form of its DID. An alias comes from
// outside, so its hidden characters are shown as escapes wherever the label is drawn.
import { removeDidPrefix } from '../logic/did-text';
import { showBidiControls } from './peerText';
import type { TranslateFn } from './translate';

const LEGACY_DEFAULT_ALIAS = 'ORVO Düğümü';

export function formatNodeLabel(alias: unknown, did: unknown, t: TranslateFn): string {
  const name = typeof alias === 'string' ? alias.trim() : '';
  const prefix = t('rurered.contacts.nodePrefix');
  if (!name) {
    const bare = removeDidPrefix(typeof did === 'string' ? did.trim() : '');
    if (bare.length >= 10) return `${prefix} ${bare.slice(0, 6)}...${bare.slice(-4)}`;
    return t('rurered.chat.orvoNodeDefault');
  }
  if (name === LEGACY_DEFAULT_ALIAS) return t('rurered.chat.orvoNodeDefault');
  // The pattern is built only for a name that starts like one: a case-blind Unicode pattern
  // costs more to prepare than every other step of a chat-list row.
  const legacy = name.slice(0, 5).toLowerCase() === 'düğüm' ? /^düğüm\s+(\S[\s\S]*)$/iu.exec(name) : null;
  if (legacy) return `${prefix} ${showBidiControls(legacy[1])}`;
  return showBidiControls(name);
}
