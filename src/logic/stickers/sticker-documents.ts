// Loads sticker documents once per address; concurrent callers share one request.

type StickerDocument = Record<string, unknown>;

const loaded = new Map<string, StickerDocument>();
const inFlight = new Map<string, Promise<StickerDocument | null>>();

export function fetchStickerJson(url: string): Promise<StickerDocument | null> {
  const have = loaded.get(url);
  if (have) return Promise.resolve(have);
  const pending = inFlight.get(url);
  if (pending) return pending;
  const job = (async (): Promise<StickerDocument | null> => {
    try {
      const res = await fetch(url);
      if (!res.ok) return null;
      const doc: unknown = await res.json();
      if (typeof doc !== 'object' || doc === null) return null;
      loaded.set(url, doc as StickerDocument);
      return doc as StickerDocument;
    } catch {
      return null;
    } finally {
      inFlight.delete(url);
    }
  })();
  inFlight.set(url, job);
  return job;
}

/** A deep copy for one animation: the cached document is never handed to the player. */
export function copyStickerDocument(doc: StickerDocument): StickerDocument {
  return typeof structuredClone === 'function'
    ? structuredClone(doc)
    : (JSON.parse(JSON.stringify(doc)) as StickerDocument);
}

/** Forgets every loaded document (tests). */
export function clearStickerDocuments(): void {
  loaded.clear();
  inFlight.clear();
}
