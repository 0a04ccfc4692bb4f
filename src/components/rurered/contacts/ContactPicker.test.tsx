/*
 * Exercises the contact picker at two levels: the pure filter is called directly, while the
 * component is rendered and driven through its bar, search field and rows. The list's code is
 * preloaded first, so the rows can be queried right after the click that opens them. The three
 * shared contacts cover a generated-looking alias, an empty alias and a contact deleted on the
 * network.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ContactPicker, preloadContactPicker } from './ContactPicker';
import { filterPickerContacts } from './ContactPickerList';
import { renderWithApp } from './renderWithApp';

const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const C = `0x${'c'.repeat(40)}`;
const contacts = [
  { did: A, alias: 'Düğüm zz...1234' },
  { did: B, alias: '' },
  { did: C, alias: '@ali', isDeletedOnNetwork: true },
];

// The open picker's code loads on demand; here it is there before the first opening.
beforeAll(() => preloadContactPicker());

describe('ContactPicker', () => {
  it('sorts by display alias and finds aliases without "@" from a search with one', () => {
    expect(filterPickerContacts(contacts, '').map((c) => c.did)).toEqual([B, C, A]);
    expect(filterPickerContacts([{ did: A, alias: 'veli' }], '@vel')).toHaveLength(1);
    // No alias contains "cccc", so the match can only come from the lower-cased DID.
    expect(filterPickerContacts(contacts, 'CCCC').map((c) => c.did)).toEqual([C]);
  });

  it('a selected DID differing in case or prefix matches nothing', () => {
    renderWithApp(
      <ContactPicker
        contacts={contacts}
        selectedContactDid={`did:orvo:${C}`}
        onSelectContact={vi.fn()}
        placeholder="Pick"
      />,
    );
    // The DID comparison is exact, so the prefixed form finds no contact and the bar falls back to
    // the placeholder.
    expect(screen.getByTestId('contact-picker-bar').textContent).toContain('Pick');
    fireEvent.click(screen.getByTestId('contact-picker-bar'));
    expect(screen.queryByText('✓')).toBeNull();
  });

  it('shows badges, keeps the search on an outside press and clears it on a pick', () => {
    const onSelect = vi.fn();
    renderWithApp(
      <div>
        <span data-testid="outside">x</span>
        <ContactPicker contacts={contacts} selectedContactDid={C} onSelectContact={onSelect} />
      </div>,
    );
    expect(screen.getByTestId('contact-picker-bar').textContent).toContain('@ali (Deleted)');
    fireEvent.click(screen.getByTestId('contact-picker-bar'));
    expect(screen.getByTestId(`contact-picker-row-${A}`).textContent?.startsWith('Z')).toBe(true);
    expect(screen.getByTestId(`contact-picker-row-${B}`).textContent?.startsWith('?')).toBe(true);
    fireEvent.change(screen.getByTestId('contact-picker-search'), { target: { value: 'zz' } });
    // The press outside removes the list from the page, but the search text is state of the picker
    // itself, so "zz" is back on reopening.
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(screen.queryByTestId('contact-picker-search')).toBeNull();
    fireEvent.click(screen.getByTestId('contact-picker-bar'));
    expect((screen.getByTestId('contact-picker-search') as HTMLInputElement).value).toBe('zz');
    fireEvent.click(screen.getByTestId(`contact-picker-row-${A}`));
    expect(onSelect).toHaveBeenCalledWith(contacts[0]);
    fireEvent.click(screen.getByTestId('contact-picker-bar'));
    expect((screen.getByTestId('contact-picker-search') as HTMLInputElement).value).toBe('');
  });
});
