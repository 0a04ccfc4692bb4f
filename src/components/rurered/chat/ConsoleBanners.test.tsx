/*
 * Renders ConsoleBanners with each combination of the two refused-write flags and checks the texts
 * of the alerts on screen, with the other notices switched off.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleBanners } from './ConsoleBanners';

// Without this, the alerts of an earlier row would still be in the document and be counted in the
// next.
afterEach(cleanup);

const t = (key: string) => `text of ${key}`;

function banners(storageFull: boolean, archiveRefused: boolean) {
  render(
    <ConsoleBanners
      t={t}
      infoToast={null}
      onCloseInfoToast={() => {}}
      peerAddedNotice={false}
      alertBanner={null}
      onCloseAlertBanner={() => {}}
      storageFull={storageFull}
      archiveRefused={archiveRefused}
    />,
  );
}

describe('the notices of refused writes', () => {
  it.each([
    [false, false, []],
    [true, false, ['text of rurered.storage.fullNotice']],
    [false, true, ['text of rurered.storage.archiveNotice']],
    // Local storage full says what the user can do; it stands for both.
    [true, true, ['text of rurered.storage.fullNotice']],
  ])('storage full %s, archive refusing %s: %j', (storageFull, archiveRefused, shown) => {
    banners(storageFull, archiveRefused);
    // queryAllByRole gives an empty array when nothing matches, which the first row needs;
    // getAllByRole would throw there.
    expect(screen.queryAllByRole('alert').map((n) => n.textContent)).toEqual(shown);
  });
});
