/*
 * Checks which buttons, title and progress bar the update dialog shows for each status it is
 * given. A helper renders the dialog open at 50 percent, reads those three things from the page
 * and unmounts it, and two tables of cases compare the result. The translator returns its key
 * unchanged, so expectations are translation keys and do not depend on any language's wording.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingAppUpdate } from '../../logic/updates/updateRecords';
import { OtaUpdateDialog } from './OtaUpdateDialog';
import { INITIAL_OTA_MODAL } from './updateDialogState';

afterEach(cleanup);

/**
 * Only the 'apk' kind gets an address, because the dialog offers the installer button only when
 * apkUrl is not empty.
 */
const pendingOf = (kind: PendingAppUpdate['kind']): PendingAppUpdate => ({
  kind,
  apkUrl: kind === 'apk' ? 'http://svc/releases/apk/a.apk' : '',
  apkSha256: 'ab',
  versionName: '7.4.0',
  versionCode: 63,
  otaBundle: 4497,
  channel: 'android_direct',
});

/**
 * Values in extra are spread last, so a row can override canCancel or channel on top of the
 * initial state.
 */
function buttons(
  status: string,
  pending: PendingAppUpdate | null,
  extra: { canCancel?: boolean; channel?: string } = {},
) {
  render(
    <OtaUpdateDialog
      t={(k) => k}
      state={{ ...INITIAL_OTA_MODAL, isOpen: true, status, percent: 50, ...extra }}
      pending={pending}
      onUpdate={() => {}}
      onOpenStore={() => {}}
      onOpenInstaller={() => {}}
      onRetry={() => {}}
      onClose={() => {}}
    />,
  );
  // Labels come in page order, so the leading button precedes the close button. The query returns
  // an empty list when there are none, as the 'checking' row expects.
  const out = screen.queryAllByRole('button').map((b) => b.textContent);
  const title = screen.getByRole('dialog').querySelector('#orvo-ota-modal-title')?.textContent;
  const bar = screen.queryByRole('progressbar') !== null;
  cleanup();
  return { out, title, bar };
}

describe('the update dialog', () => {
  // Columns: status, pending update, state overrides, expected button labels, and whether the bar
  // shows.
  it.each([
    [
      'update_available',
      pendingOf('ota'),
      {},
      ['rurered.ota.confirmStartUpdateBtn (v7.4.0)', 'rurered.ota.laterBtn'],
      false,
    ],
    ['update_available', null, {}, ['rurered.ota.laterBtn'], false],
    [
      'store_update_required',
      pendingOf('store'),
      { channel: 'ios_appstore' },
      ['rurered.ota.updateViaAppStoreBtn', 'rurered.ota.laterBtn'],
      false,
    ],
    ['store_update_required', null, {}, ['rurered.ota.updateViaPlayStoreBtn', 'rurered.ota.laterBtn'], false],
    [
      'installing_apk',
      pendingOf('apk'),
      {},
      ['rurered.ota.openInstallerAgainBtn (v7.4.0)', 'rurered.ota.cancelCheckBtn'],
      true,
    ],
    ['error', null, {}, ['rurered.ota.retryCheckBtn', 'rurered.ota.cancelCheckBtn'], true],
    ['up_to_date', null, {}, ['rurered.ota.closeUpdateModalBtn'], true],
    ['applied_ota', null, {}, ['rurered.ota.closeUpdateModalBtn'], true],
    ['update_refused', null, {}, ['rurered.ota.cancelCheckBtn'], true],
    ['rolled_back_ota', null, {}, ['rurered.ota.cancelCheckBtn'], true],
    ['checking', null, {}, [], true],
    ['downloading_ota', null, { canCancel: true }, ['rurered.ota.cancelCheckBtn'], true],
  ])('%s shows its buttons', (status, pending, extra, expected, bar) => {
    const shown = buttons(status, pending, extra);
    expect(shown.out).toEqual(expected);
    expect(shown.bar).toBe(bar);
  });

  // 'verifying' has no heading of its own and so proves the fallback title. Only
  // 'update_available' adds the version.
  it.each([
    ['update_available', 'rurered.ota.modalTitleUpdateAvailable (v7.4.0)'],
    ['verifying', 'rurered.ota.modalTitleUpdating'],
    ['applied_ota', 'rurered.ota.modalTitleCompleted'],
    ['update_refused', 'rurered.otaSafety.modalTitleRefused'],
    ['rolled_back_ota', 'rurered.otaSafety.modalTitleRolledBack'],
  ])('%s is titled %s', (status, title) => {
    expect(buttons(status, pendingOf('ota')).title).toBe(title);
  });
});
