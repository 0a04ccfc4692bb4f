// A stand-in messenger host for the contact screens: it keeps the contact list and the
// block and mute sets like the messenger screen does and mounts every contact dialog.
// Query: ?lang=<code> picks the UI language; ?topic=<url> names a public alias topic.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import * as devRuntime from 'react/jsx-dev-runtime';
import { jsx } from 'react/jsx-runtime';
import { AddContactModal } from '../../src/components/rurered/contacts/AddContactModal';
import { ContactPicker } from '../../src/components/rurered/contacts/ContactPicker';
import type { ContactItem } from '../../src/components/rurered/contacts/contactTypes';
import { PhonebookModal } from '../../src/components/rurered/contacts/PhonebookModal';
import { SelfBusinessCardPanel } from '../../src/components/rurered/SelfBusinessCardPanel';
import { RureredTriggerProvider } from '../../src/context/RureredTriggerContext';
import { useWeb3, Web3Provider } from '../../src/context/Web3Provider';
import { APP_LOCALE_STORAGE_KEY } from '../../src/i18n';
import { normalizeDid } from '../../src/logic/contacts';
import contactsCss from '../../src/components/rurered/contacts/contacts.css?inline';

/**
 * readContacts seeds the state from this key and the effect in Host writes it back, so a list
 * stored before the page loads is shown, and a contact added here is still there after a reload.
 */
const CONTACTS_KEY = 'orvo_p2p_contacts';
/**
 * Read once at load. Host gives AddContactModal a topicUrl override when this is set and otherwise
 * leaves the deps out altogether, so the modal is not handed an override that yields nothing.
 */
const TOPIC_URL = new URLSearchParams(location.search).get('topic') ?? '';

/**
 * A missing key is parsed as an empty list, text that is not JSON lands in the catch, and JSON
 * that is not an array, such as an object, also gives an empty list. Host can therefore call list
 * methods on the result without checks.
 */
function readContacts(): ContactItem[] {
  try {
    const list = JSON.parse(localStorage.getItem(CONTACTS_KEY) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * Flips a DID's membership and returns a new Set. The copy matters: React compares state by
 * identity, so changing the old set in place and returning it would not redraw the page.
 */
function toggleIn(set: Set<string>, did: string): Set<string> {
  const bare = normalizeDid(did);
  const next = new Set(set);
  // An entry may sit in the set bare, as it was passed in, or with the did:orvo: prefix. If it
  // holds only the prefixed form and the bare form is toggled, this still counts as present, so
  // the entry is removed and not added a second time.
  if (next.has(bare) || next.has(did) || next.has(`did:orvo:${bare}`)) {
    // All the spellings go together, because one left behind would keep the peer blocked or muted.
    // Deleting a spelling that is absent does nothing.
    next.delete(bare);
    next.delete(did);
    next.delete(`did:orvo:${bare}`);
  } else next.add(bare);
  return next;
}

function Host() {
  const web3 = useWeb3();
  // The function itself is passed, not its result, so storage is read when Host mounts and not
  // again on later renders.
  const [contacts, setContacts] = useState<ContactItem[]>(readContacts);
  const [addOpen, setAddOpen] = useState(false);
  const [phonebookOpen, setPhonebookOpen] = useState(false);
  const [active, setActive] = useState('');
  const [blocked, setBlocked] = useState<Set<string>>(new Set());
  const [muted, setMuted] = useState<Set<string>>(new Set());

  // Runs after the first render too, so the key is written even when nothing has been added yet. A
  // test reading storage or the handle sees a change once React has committed it.
  useEffect(() => {
    localStorage.setItem(CONTACTS_KEY, JSON.stringify(contacts));
    // A fresh object is put here after each change, so a test must read the window property again
    // and not hold on to an earlier one.
    (window as unknown as Record<string, unknown>).__contactsHarness = { contacts, active };
  }, [contacts, active]);

  // Adding a contact also selects it, and that holds for a DID already in the list: the list stays
  // as it was and the selection moves.
  const onAddContact = (contact: ContactItem) => {
    // The updater works on the latest list, so two quick adds cannot overwrite each other. DIDs
    // are compared normalized. A duplicate returns the same array, which React takes as no change;
    // a new contact goes to the front with its deleted flag cleared.
    setContacts((list) =>
      list.some((c) => normalizeDid(c.did) === normalizeDid(contact.did))
        ? list
        : [{ ...contact, isDeletedOnNetwork: false }, ...list],
    );
    setActive(contact.did);
  };

  // The alias and reporter values are read from localStorage while rendering, so a write to those
  // keys reaches the props when Host next renders. The dialogs stay mounted and are switched
  // through isOpen.
  return (
    <main
      style={{
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        minHeight: '100vh',
        boxSizing: 'border-box',
        background: '#070b14',
        color: '#e8edf7',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div data-testid="harness-own-did" hidden>
        {web3.address ?? ''}
      </div>
      <SelfBusinessCardPanel
        rawDidAddress={web3.address ?? ''}
        currentAlias={localStorage.getItem('orvo_my_primary_alias')}
        onOpenAliasEditModal={() => undefined}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" className="orvo-cs-btn" data-testid="harness-open-add" onClick={() => setAddOpen(true)}>
          +
        </button>
        <button
          type="button"
          className="orvo-cs-btn"
          data-testid="harness-open-phonebook"
          onClick={() => setPhonebookOpen(true)}
        >
          ☎
        </button>
      </div>
      <ContactPicker contacts={contacts} selectedContactDid={active} onSelectContact={(c) => setActive(c.did)} />
      <AddContactModal
        isOpen={addOpen}
        onClose={() => setAddOpen(false)}
        onAddContact={onAddContact}
        existingContacts={contacts}
        aliasOptions={{ chain: null, ...(TOPIC_URL ? { deps: { topicUrl: () => TOPIC_URL } } : {}) }}
      />
      <PhonebookModal
        isOpen={phonebookOpen}
        onClose={() => setPhonebookOpen(false)}
        contacts={contacts}
        onSelectContact={(c) => setActive(c.did)}
        onOpenAddModal={() => setAddOpen(true)}
        onDeleteContact={(did) => setContacts((list) => list.filter((c) => normalizeDid(c.did) !== normalizeDid(did)))}
        reporterDid={localStorage.getItem('orvo_local_did') ?? ''}
        reporterAlias={localStorage.getItem('orvo_my_primary_alias') ?? ''}
        blockedDids={blocked}
        mutedDids={muted}
        onToggleBlockDid={(did) => setBlocked((s) => toggleIn(s, did))}
        onToggleMuteDid={(did) => setMuted((s) => toggleIn(s, did))}
      />
    </main>
  );
}

// The test pages are bundled with the development JSX transform over the production React
// build, whose dev runtime has no jsxDEV; route it to the production jsx.
{
  // Adds jsxDEV where it is missing and leaves an existing function alone. Assigning to a module
  // namespace throws in module code, hence the try. The wrapper passes on type, props and key and
  // drops the debug arguments that follow them.
  const fill = (target: unknown) => {
    const runtime = target as { jsxDEV?: unknown } | null;
    if (runtime && typeof runtime.jsxDEV !== 'function') {
      try {
        runtime.jsxDEV = (type: unknown, props: unknown, key: unknown) =>
          (jsx as (t: unknown, p: unknown, k: unknown) => unknown)(type, props, key);
      } catch {
        // a frozen namespace: nothing to mend
      }
    }
  };
  // Depending on how the bundler wraps the module, the object that the compiled JSX calls may be
  // the namespace or its default export, so both are tried. This must run before the render call
  // below, whose own JSX already needs the runtime.
  fill(devRuntime);
  fill((devRuntime as { default?: unknown }).default);
}

/**
 * The locale is stored before anything renders, so the providers and screens start with it.
 * Without the parameter a stored locale stays untouched.
 */
const lang = new URLSearchParams(location.search).get('lang');
if (lang) localStorage.setItem(APP_LOCALE_STORAGE_KEY, lang);
// The direction follows the query parameter, not the stored locale: ar gives right to left, and
// another code or no parameter gives left to right.
document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
document.body.style.margin = '0';
const viewport = document.createElement('meta');
viewport.name = 'viewport';
// With viewport-fit=cover the page may extend under a display cutout, and the safe-area insets in
// CSS can take values other than zero.
viewport.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
document.head.appendChild(viewport);
// The page bundle leaves style sheets in files of their own; this page loads only its script.
const style = document.createElement('style');
style.textContent = contactsCss;
document.head.appendChild(style);

// Host calls useWeb3, so it has to sit inside Web3Provider. The cast hides a possible null:
// without a root element in the page, createRoot throws.
createRoot(document.getElementById('root') as HTMLElement).render(
  <Web3Provider>
    <RureredTriggerProvider>
      <Host />
    </RureredTriggerProvider>
  </Web3Provider>,
);
