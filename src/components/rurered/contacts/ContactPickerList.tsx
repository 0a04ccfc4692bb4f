// The contact picker's open part: the search field over the Turkish-sorted, folded-text-
// searchable list. Its code loads after the first frame, or when the picker first opens.
import { useMemo } from 'react';
import { foldSearchText } from '../../../logic/contacts/text-fold';
import { compareTurkish, displayAliasOf, turkishInitial } from './contactText';
import type { ContactItem } from './contactTypes';
import { PeerLabel } from '../../common/PeerText';

/** The contacts that match the search text, by display alias under Turkish collation. */
export function filterPickerContacts(contacts: readonly ContactItem[], search: string): ContactItem[] {
  // The search and the aliases go through the same folding, so they are compared in one form.
  const q = foldSearchText(search);
  const q2 = q.replace(/^@+/, '');
  const kept = q
    ? contacts.filter((c) => {
        // Both the stored alias and its display form are tried, so a contact is found by either
        // text. The DID is only lower-cased, which is enough for "CCCC" to find "0xcccc…".
        const alias = foldSearchText(c.alias);
        return (
          alias.includes(q) ||
          (q2 !== '' && alias.includes(q2)) ||
          foldSearchText(displayAliasOf(c.alias)).includes(q) ||
          c.did.toLowerCase().includes(q)
        );
      })
    : [...contacts];
  // Sorting works in place, so both branches above build a new array first; otherwise the caller's
  // read-only list would be reordered. Contacts with equal names keep their incoming order, as the
  // sort is stable.
  return kept.sort((a, b) => compareTurkish(displayAliasOf(a.alias), displayAliasOf(b.alias)));
}

export interface ContactPickerListProps {
  contacts: readonly ContactItem[];
  /**
   * Must be an element of `contacts` itself, or undefined when nothing is selected; an equal copy
   * would not be marked.
   */
  chosen: ContactItem | undefined;
  /**
   * Owned by the parent: typing only calls `onSearch`, and the field changes once the new text
   * comes back as this prop.
   */
  search: string;
  onSearch: (text: string) => void;
  hint: string;
  emptyText: string;
  /** The suffix of a contact deleted on the network. */
  deleted: string;
  onPick: (contact: ContactItem) => void;
}

export function ContactPickerList({
  contacts,
  chosen,
  search,
  onSearch,
  hint,
  emptyText,
  deleted,
  onPick,
}: ContactPickerListProps) {
  // Recomputed when the search text or the array reference changes; contacts changed inside the
  // same array would not refresh the list.
  const list = useMemo(() => filterPickerContacts(contacts, search), [contacts, search]);
  return (
    <div className="orvo-cs-picker-pop">
      <input
        className="orvo-cs-input"
        // biome-ignore lint/a11y/noAutofocus: the list opens to be searched
        autoFocus
        value={search}
        placeholder={hint}
        data-testid="contact-picker-search"
        onChange={(e) => onSearch(e.target.value)}
      />
      <div className="orvo-cs-picker-list" role="listbox">
        {list.length === 0 ? (
          <p className="orvo-cs-sub">{emptyText}</p>
        ) : (
          list.map((c) => {
            // With no chosen contact this compares against undefined, so no row gets the tick.
            const selected = chosen === c;
            return (
              <button
                key={c.did}
                type="button"
                role="option"
                aria-selected={selected}
                className="orvo-cs-contact-row"
                data-testid={`contact-picker-row-${c.did}`}
                onClick={() => onPick(c)}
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
  );
}
