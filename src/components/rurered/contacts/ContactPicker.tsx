// A compact drop-down that picks one contact: a bar with the chosen contact and, when open,
// a search field over the Turkish-sorted, folded-text-searchable list.
import { ChevronDown } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { foldSearchText } from '../../../logic/contacts/text-fold';
import { compareTurkish, displayAliasOf, turkishInitial } from './contactText';
import type { ContactItem } from './contactTypes';
import './contacts.css';
import { PeerLabel } from '../../common/PeerText';

export interface ContactPickerProps {
  contacts: readonly ContactItem[];
  selectedContactDid: string;
  onSelectContact: (contact: ContactItem) => void;
  placeholder?: string;
}

/** The contacts that match the search text, by display alias under Turkish collation. */
export function filterPickerContacts(contacts: readonly ContactItem[], search: string): ContactItem[] {
  const q = foldSearchText(search);
  const q2 = q.replace(/^@+/, '');
  const kept = q
    ? contacts.filter((c) => {
        const alias = foldSearchText(c.alias);
        return (
          alias.includes(q) ||
          (q2 !== '' && alias.includes(q2)) ||
          foldSearchText(displayAliasOf(c.alias)).includes(q) ||
          c.did.toLowerCase().includes(q)
        );
      })
    : [...contacts];
  return kept.sort((a, b) => compareTurkish(displayAliasOf(a.alias), displayAliasOf(b.alias)));
}

export function ContactPicker({ contacts, selectedContactDid, onSelectContact, placeholder }: ContactPickerProps) {
  const { t } = useRureredTrigger();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const rootRef = useRef<HTMLDivElement>(null);
  const hint = placeholder ?? t('rurered.phonebook.searchPlaceholder');
  const chosen = contacts.find((c) => c.did === selectedContactDid);
  const list = useMemo(() => filterPickerContacts(contacts, search), [contacts, search]);

  useEffect(() => {
    if (!open) return;
    const onPress = (e: PointerEvent | MouseEvent) => {
      if (rootRef.current && e.target instanceof Node && !rootRef.current.contains(e.target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('mousedown', onPress);
    };
  }, [open]);

  const deleted = ` ${t('rurered.chat.deletedPeerSuffix')}`;
  return (
    <div className="orvo-cs-picker" ref={rootRef} data-testid="contact-picker">
      <button
        type="button"
        className="orvo-cs-contact-row"
        aria-expanded={open}
        data-testid="contact-picker-bar"
        onClick={() => setOpen((o) => !o)}
      >
        <span className="orvo-cs-grow orvo-cs-oneline">
          {chosen ? (
            <>
              <PeerLabel text={chosen.alias} />
              {chosen.isDeletedOnNetwork ? deleted : ''}
            </>
          ) : (
            hint
          )}
        </span>
        <ChevronDown
          aria-hidden="true"
          size={14}
          strokeWidth={2.5}
          style={{ flexShrink: 0, transform: open ? 'rotate(180deg)' : undefined }}
        />
      </button>
      {open ? (
        <div className="orvo-cs-picker-pop">
          <input
            className="orvo-cs-input"
            // biome-ignore lint/a11y/noAutofocus: the list opens to be searched
            autoFocus
            value={search}
            placeholder={hint}
            data-testid="contact-picker-search"
            onChange={(e) => setSearch(e.target.value)}
          />
          <div className="orvo-cs-picker-list" role="listbox">
            {list.length === 0 ? (
              <p className="orvo-cs-sub">{t('rurered.phonebook.noContactsFound')}</p>
            ) : (
              list.map((c) => {
                const selected = chosen === c;
                return (
                  <button
                    key={c.did}
                    type="button"
                    role="option"
                    aria-selected={selected}
                    className="orvo-cs-contact-row"
                    data-testid={`contact-picker-row-${c.did}`}
                    onClick={() => {
                      onSelectContact(c);
                      setOpen(false);
                      setSearch('');
                    }}
                  >
                    <span className="orvo-cs-avatar" style={{ width: 30, height: 30, fontSize: 13 }}>
                      {turkishInitial(displayAliasOf(c.alias))}
                    </span>
                    <span className="orvo-cs-grow">
                      <span className={c.isDeletedOnNetwork ? 'orvo-cs-error' : undefined}>
                        <PeerLabel text={c.alias} />
                        {c.isDeletedOnNetwork ? deleted : ''}
                      </span>
                      <span className="orvo-cs-sub orvo-cs-oneline" style={{ display: 'block' }}>
                        {c.did}
                      </span>
                    </span>
                    {selected ? <span aria-hidden="true">✓</span> : null}
                  </button>
                );
              })
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
