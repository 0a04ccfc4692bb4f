// Picking a wallpaper picture or an alert sound: the file is checked and kept in the media store,
// and only then handed on; a refused file leaves a message and changes nothing.
import { useCallback, useState } from 'react';
import type { TranslateFn } from '../../i18n';
import {
  keepPickedImage,
  type MediaKeepError,
  type MediaKeepResult,
  type MediaSlot,
  type PictureSlot,
} from '../../logic/themes/user-media-store';

/** Refusals the user is told of; a file that cannot be read at all is passed over in silence. */
const TOLD: Readonly<Partial<Record<MediaKeepError, string>>> = {
  FILE_TOO_LARGE: 'rurered.themeMedia.fileTooLarge',
  NOT_AN_IMAGE: 'rurered.themeMedia.notAnImage',
  STORE_UNAVAILABLE: 'rurered.themeMedia.storeUnavailable',
  STORE_WRITE_FAILED: 'rurered.themeMedia.storeWriteFailed',
};

export function pictureUploadMessage(t: TranslateFn, error: MediaKeepError | null): string | null {
  const key = error ? TOLD[error] : undefined;
  return key ? t(key) : null;
}

/** Keeps a picked file of one kind in a slot of the media store. */
export type MediaKeeper<S extends MediaSlot> = (file: File, slot: S) => Promise<MediaKeepResult>;

export function useMediaUpload<S extends MediaSlot>(keep: MediaKeeper<S>) {
  const [error, setError] = useState<MediaKeepError | null>(null);
  const pick = useCallback(
    async (file: File | undefined, slot: S, apply: (dataUrl: string) => void) => {
      if (!file) return;
      setError(null);
      const kept = await keep(file, slot);
      if (kept.ok) apply(kept.dataUrl);
      else setError(kept.error);
    },
    [keep],
  );
  const clear = useCallback(() => setError(null), []);
  return { error, pick, clear };
}

const keepPicture: MediaKeeper<PictureSlot> = (file, slot) => keepPickedImage(file, slot);

export function usePictureUpload() {
  return useMediaUpload(keepPicture);
}
