// One cache slot for a record kept sealed in local storage: the last record opened or
// written, keyed by the exact stored text it came from. A load of the same text returns
// the cached record without opening it again; a changed text (a restore, an import) is
// opened afresh. Callers copy what they hand out.
import { decryptVaultRecord, parseSealedVaultRecord } from './vault-crypto';

export interface SealedTextCache<T> {
  /** Opens `text` (or answers from the slot); the empty value when absent or unopenable. */
  open(text: string | null): Promise<T>;
  /** Records a value just written under `text` (null: nothing stored). */
  remember(text: string | null, value: T): void;
  /** The cached value, or none before the first load or write. */
  peek(): T | null;
  reset(): void;
}

export function createSealedTextCache<T>(
  purpose: string,
  normalize: (opened: unknown) => T,
  empty: () => T,
): SealedTextCache<T> {
  let slot: { text: string | null; value: T } | null = null;
  return {
    async open(text) {
      const stored = text === '' ? null : text;
      if (slot && slot.text === stored) return slot.value;
      if (stored === null) {
        slot = { text: null, value: empty() };
        return slot.value;
      }
      try {
        const sealed = parseSealedVaultRecord(stored);
        if (!sealed) return empty();
        const plain = await decryptVaultRecord(purpose, sealed);
        if (plain === null) return empty();
        const value = normalize(JSON.parse(plain));
        slot = { text: stored, value };
        return value;
      } catch {
        return empty();
      }
    },
    remember(text, value) {
      slot = { text, value };
    },
    peek() {
      return slot ? slot.value : null;
    },
    reset() {
      slot = null;
    },
  };
}
