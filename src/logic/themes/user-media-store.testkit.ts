// Tests start from an empty media store: no kept file, nothing remembered by the page.
import { USER_MEDIA_DB_NAME } from './storage-keys';
import { forgetKnownMedia } from './user-media-store';

export async function resetMediaStore(): Promise<void> {
  forgetKnownMedia();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(USER_MEDIA_DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
  });
}
