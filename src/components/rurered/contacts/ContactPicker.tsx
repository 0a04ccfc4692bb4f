// A compact drop-down that picks one contact: a bar with the chosen contact and, when open,
// a search field over the contacts (ContactPickerList, whose code loads after the first frame
// or at the first opening).
import { ChevronDown } from 'lucide-react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { preloadable, preloadedView } from '../../common/preloadable';
import type { ContactItem } from './contactTypes';
import type { ContactPickerListProps } from './ContactPickerList';
import './contacts.css';
import { PeerLabel } from '../../common/PeerText';

/**
 * One loader serves both the early preload and the lazy view, so code fetched ahead is what the
 * first opening renders.
 */
const pickerList = preloadable<ContactPickerListProps>(() =>
  import('./ContactPickerList').then((m) => m.ContactPickerList),
);
const LazyPickerList = preloadedView(pickerList);

/** Loads the open picker's code ahead of its first opening. */
export const preloadContactPicker = (): Promise<void> => pickerList.preload().then(() => undefined);

export interface ContactPickerProps {
  contacts: readonly ContactItem[];
  /**
   * Compared with `===` against each contact's `did`; a different prefix or letter case selects
   * nobody.
   */
  selectedContactDid: string;
  onSelectContact: (contact: ContactItem) => void;
  placeholder?: string;
}

/**
 * Holds the open flag and the search text, and hands the text down to the list. Because the list
 * is mounted only while open, text kept inside it would be lost at each closing.
 */
export function ContactPicker({ contacts, selectedContactDid, onSelectContact, placeholder }: ContactPickerProps) {
  const { t } = useRureredTrigger();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const rootRef = useRef<HTMLDivElement>(null);
  const hint = placeholder ?? t('rurered.phonebook.searchPlaceholder');
  // This is the very object from `contacts`, not a copy. The list marks the selected row by object
  // identity, so it must receive this same reference along with the same array.
  const chosen = contacts.find((c) => c.did === selectedContactDid);

  // The document listeners exist only while the picker is open; the cleanup removes them on
  // closing and on unmount.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: PointerEvent | MouseEvent) => {
      // The root element includes the bar. If a press on the bar counted as outside, it would
      // close the list and the click that follows would toggle it open again. One press may reach
      // this handler as both pointerdown and mousedown, which does no harm because setting false
      // twice changes nothing.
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
        <Suspense fallback={null}>
          <LazyPickerList
            contacts={contacts}
            chosen={chosen}
            search={search}
            onSearch={setSearch}
            hint={hint}
            emptyText={t('rurered.phonebook.noContactsFound')}
            deleted={deleted}
            onPick={(c) => {
              // A pick reports the contact, closes the list and resets the search, whereas closing
              // by the bar or an outside press leaves the search text in place.
              onSelectContact(c);
              setOpen(false);
              setSearch('');
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
