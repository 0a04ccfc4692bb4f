/*
 * Checks when back closes the update dialog: the status alone can allow it, and canCancel allows
 * it for a download that would otherwise hold the dialog open.
 */
import { describe, expect, it } from 'vitest';
import { otaBackClosesDialog } from './updateDialogState';

describe('back on the update dialog', () => {
  it.each([
    ['update_available', false, true],
    ['up_to_date', false, true],
    ['error', false, true],
    ['applied_ota', false, true],
    ['store_update_required', false, true],
    ['installing_apk', false, true],
    ['checking', false, false],
    ['downloading_ota', false, false],
    ['downloading_ota', true, true],
  ])('%s canCancel=%s → closes %s', (status, canCancel, closes) => {
    expect(otaBackClosesDialog({ status, canCancel })).toBe(closes);
  });
});
