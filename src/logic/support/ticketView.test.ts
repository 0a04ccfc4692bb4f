/*
 * Checks the pure functions that decide how a ticket card looks: edge colour, category label,
 * status badge and screenshot. Codes that are not known must fall back to a default instead of
 * failing.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabelKey, safeImageDataUrl, statusBadge, ticketEdge, ticketScreenshot } from './ticketView';

describe('ticket cards', () => {
  // Settled statuses are tested before replies, so RESOLVED with one reply stays green, while a
  // single reply turns NEW from amber to blue.
  it.each([
    ['NEW', 0, 'amber'],
    ['NEW', 1, 'blue'],
    ['IN_REVIEW', 0, 'blue'],
    ['RESOLVED', 1, 'green'],
    ['CLOSED', 0, 'green'],
    ['WHATEVER', 0, 'amber'],
  ])('status %s with %i replies has a %s edge', (status, replies, edge) => {
    // Only the length of the list affects the edge.
    const list = Array.from({ length: replies }, (_, i) => ({ id: String(i), message: 'x' }));
    expect(ticketEdge({ status, replies: list })).toBe(edge);
  });

  it.each([
    ['TEKNIK', 'rurered.sentinel.typeTech'],
    ['SIKAYET', 'rurered.sentinel.typeComplaint'],
    ['GENEL_ILETISIM', 'rurered.sentinel.typeGeneral'],
    ['UNKNOWN', 'rurered.sentinel.typeGeneral'],
  ])('category %s is labelled %s', (code, key) => {
    expect(categoryLabelKey(code)).toBe(key);
  });

  it('an unknown status shows as New in sky blue', () => {
    expect(statusBadge('ARCHIVED')).toEqual({ key: 'rurered.sentinel.statusNew', tone: 'sky' });
    expect(statusBadge('CLOSED').tone).toBe('grey');
  });

  it('only an inline picture is shown; addresses of other hosts never are', () => {
    expect(safeImageDataUrl('data:image/jpeg;base64,AAAA')).toBe('data:image/jpeg;base64,AAAA');
    for (const bad of ['https://evil.example/x.png', 'data:text/html,<b>x</b>', 'javascript:alert(1)', 42]) {
      expect(safeImageDataUrl(bad)).toBe('');
    }
    // The empty first member must fall through to the second, which holds because the code joins
    // them with || and not ??.
    expect(ticketScreenshot({ screenshotDataUrl: '', screenshotDataUri: 'data:image/png;base64,AA' })).toBe(
      'data:image/png;base64,AA',
    );
  });
});
