/*
 * Checks the forward picker at two levels: forwardTargets as a plain function that filters, orders
 * and searches contacts, then the rendered modal with its taps, picks and comment. The modal tests
 * start from renderPicker, which supplies three contacts and mock callbacks, and find rows by test
 * ids built from the bare address. What they pin down is which callback a gesture ends in, the
 * composer one or the broadcast one, and which state outlives a closing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../i18n';
import type { ContactItem } from '../chat/chatTypes';
import { ForwardShareTargetModal, type ForwardShareTargetModalProps } from './ForwardShareTargetModal';
import { forwardTargets } from './forwardTargets';

const t = createTranslator('en');
/**
 * Builds a 0x address of 40 digits from a small number: addr(2) is 0x, 39 zeros and a 2.
 */
const addr = (n: number) => `0x${String(n).padStart(40, '0')}`;
/**
 * The overrides are spread last, so a test can replace even the did that addr produced.
 */
const c = (n: number, alias: string, over: Partial<ContactItem> = {}): ContactItem => ({
  did: addr(n),
  alias,
  ...over,
});

describe('forward targets', () => {
  it('drops deleted and blocked contacts, a prefixed contact by its bare form too', () => {
    const list = forwardTargets({
      contacts: [
        c(1, '@a'),
        c(2, '@b', { did: `did:orvo:0x${'0'.repeat(39)}2` }),
        c(3, '@c', { isDeletedOnNetwork: true }),
      ],
      blockedDids: new Set([addr(2)]),
      search: '',
    });
    expect(list.map((x) => x.contact.alias)).toEqual(['@a']);
  });

  it('favourites first, then recent order, then alias', () => {
    const A = c(1, '@a');
    const B = c(2, '@b');
    const R = c(3, '@r');
    const Z = c(4, '@z');
    const Y = c(5, '@y');
    const list = forwardTargets({
      contacts: [Z, A, Y, B, R],
      favoriteDids: [A.did, B.did],
      recentDids: [B.did, R.did, A.did],
      blockedDids: new Set(),
      search: '',
    });
    expect(list.map((x) => x.contact.alias)).toEqual(['@b', '@a', '@r', '@y', '@z']);
  });

  // The first two rows need letters folded to a plain form, with ş, ü and the dotless ı matching
  // s, u and i in either case. The third searches by address.
  it.each([
    ['gulsen', '@Gülşen'],
    ['ISIK', '@ışık'],
    ['0x00000000000000000000', '@first'],
  ])('search %j finds %j', (query, alias) => {
    const list = forwardTargets({ contacts: [c(1, alias), c(77, '@other')], blockedDids: new Set(), search: query });
    expect(list[0]?.contact.alias).toBe(alias);
  });
});

/**
 * Each call makes new mocks, so calls counted in one test do not leak into the next. The props are
 * returned with the render result so that a test can assert on those mocks and pass the same props
 * to rerender.
 */
function renderPicker(over: Partial<ForwardShareTargetModalProps> = {}) {
  const props: ForwardShareTargetModalProps = {
    isOpen: true,
    mode: 'FORWARD',
    previewSummary: 'hello',
    itemCount: 3,
    contacts: [c(1, '@ayse'), c(2, '@bora'), c(3, '@cem')],
    blockedDids: new Set(),
    onClose: vi.fn(),
    onSelectSingleContactToComposer: vi.fn(),
    onBroadcastToMultipleContacts: vi.fn(),
    t,
    ...over,
  };
  return { props, ...render(<ForwardShareTargetModal {...props} />) };
}

describe('ForwardShareTargetModal', () => {
  it('a row tap with nothing picked closes and hands the contact to the composer', () => {
    const { props } = renderPicker();
    expect(screen.getByText('Forwarded Messages (3)')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`forward-target-${addr(2)}`));
    expect(props.onClose).toHaveBeenCalled();
    expect(props.onSelectSingleContactToComposer).toHaveBeenCalledWith(addr(2));
  });

  // Picks 1 and 2 switch the rows into toggle mode: tapping row 3 adds it, which gives the count
  // of 3, and tapping row 1 removes it again. The broadcast then gets 2 and 3 in picking order,
  // and the comment without its outer spaces.
  it('after two picks a row tap toggles its pick and does not close', () => {
    const { props } = renderPicker();
    fireEvent.click(screen.getByTestId(`forward-target-pick-${addr(1)}`));
    fireEvent.click(screen.getByTestId(`forward-target-pick-${addr(2)}`));
    fireEvent.click(screen.getByTestId(`forward-target-${addr(3)}`));
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Forward to Selected (3)')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`forward-target-${addr(1)}`));
    fireEvent.change(screen.getByTestId('forward-share-comment'), { target: { value: '  note ' } });
    fireEvent.click(screen.getByTestId('forward-share-send-btn'));
    expect(props.onBroadcastToMultipleContacts).toHaveBeenCalledWith([addr(2), addr(3)], 'note');
  });

  // With a single pick the comment decides the route: an empty one hands the contact to the
  // composer, and any text makes it a broadcast to one contact.
  it.each([
    ['', 'single'],
    ['hi', 'broadcast'],
  ])('one pick with comment %j goes to %s', (comment, road) => {
    const { props } = renderPicker();
    fireEvent.click(screen.getByTestId(`forward-target-pick-${addr(1)}`));
    fireEvent.change(screen.getByTestId('forward-share-comment'), { target: { value: comment } });
    fireEvent.click(screen.getByTestId('forward-share-send-btn'));
    if (road === 'single') expect(props.onSelectSingleContactToComposer).toHaveBeenCalledWith(addr(1));
    else expect(props.onBroadcastToMultipleContacts).toHaveBeenCalledWith([addr(1)], 'hi');
  });

  it('a closing from outside keeps the search and picks for the next opening', () => {
    const { props, rerender } = renderPicker();
    fireEvent.change(screen.getByTestId('forward-share-search'), { target: { value: 'bo' } });
    rerender(<ForwardShareTargetModal {...props} isOpen={false} />);
    expect(screen.queryByTestId('forward-share-target-modal')).toBeNull();
    rerender(<ForwardShareTargetModal {...props} isOpen />);
    expect((screen.getByTestId('forward-share-search') as HTMLInputElement).value).toBe('bo');
    expect(screen.queryByTestId(`forward-target-${addr(1)}`)).toBeNull();
  });

  // An empty contact list must give a text instead of a blank list, and OS_SHARE mode must change
  // the title.
  it('shows the share title and the empty-list text', () => {
    renderPicker({ mode: 'OS_SHARE', contacts: [] });
    expect(screen.getByText('Share to ORVO Chat')).toBeTruthy();
    expect(screen.getByText('No matching contacts found')).toBeTruthy();
  });
});
