// References to the user's kept pictures and sounds ("orvo-media:" and the file's id), and the
// data URLs read back or kept in this page, by reference and by data: what lets a provider
// draw a stored record and store the reference of a value it draws, before the store loads.

export const MEDIA_REF_PREFIX = 'orvo-media:';

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isMediaRef(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(MEDIA_REF_PREFIX) && ID_PATTERN.test(mediaIdOf(value));
}

export function mediaIdOf(ref: string): string {
  return ref.slice(MEDIA_REF_PREFIX.length);
}

/** Every reference in a stored text. */
export function mediaRefsIn(text: string | null | undefined): string[] {
  if (!text) return [];
  return [...text.matchAll(/orvo-media:[A-Za-z0-9_-]{1,64}/g)].map((m) => m[0]);
}

const dataByRef = new Map<string, string>();
const refByData = new Map<string, string>();

export function rememberMedia(ref: string, dataUrl: string): void {
  dataByRef.set(ref, dataUrl);
  refByData.set(dataUrl, ref);
}

/** Forgets one reference and its data (its file was deleted). */
export function forgetMedia(ref: string): void {
  const data = dataByRef.get(ref);
  dataByRef.delete(ref);
  if (data !== undefined) refByData.delete(data);
}

/** The reference of a data URL kept or read back in this page, if any. */
export function knownMediaRef(dataUrl: string): string | undefined {
  return refByData.get(dataUrl);
}

/** The data URL of a reference already read back in this page, if any. */
export function knownMediaData(ref: string): string | undefined {
  return dataByRef.get(ref);
}

/** Forgets the page's read-back data URLs (tests). */
export function forgetKnownMedia(): void {
  dataByRef.clear();
  refByData.clear();
}
