// The device-migration vault's export and import for an account of 2,000 messages in 200
// threads and 200 contacts (about 0.8 MB), with the relay, the shell and the reload stubbed.
// Each is set against the bare work of the same bytes in the same run: the key derivation
// (scrypt 2^17 + HKDF-SHA3-512), AES-256-GCM, JSON and Base64; and again with the derivation
// replaced by a fixed key, against AES-256-GCM, JSON and Base64 alone.
import { gcm } from '@noble/ciphers/aes.js';
import { deriveVaultExportKey, type VaultKeyDerivation } from '../src/logic/device-vault';
import { MemoryStore } from '../src/logic/identity-env';
import { base64ToBytes, bytesToBase64, secureRandomBytes, utf8ToBytes } from '../src/logic/plain-bytes';
import { strictAddressFromPrivateKey } from '../src/logic/sealed-identity-key';
import { exportVorudarozVault, type VaultExportDeps } from '../src/components/rurered/RureredSettings/vaultExport';
import { importVorudarozVault, type VaultImportDeps } from '../src/components/rurered/RureredSettings/vaultImport';
import { type BenchFigure, median, printFigures } from './harness';

const PIN = '246810';
const KEY = `0x${'5a'.repeat(32)}`;
/**
 * Derived from KEY, so the address and the private key that exportDeps hands out belong to the
 * same identity.
 */
const DID = strictAddressFromPrivateKey(KEY) as string;
const RUNS = 5;

/**
 * Builds a full account in a new store: 200 contacts and 200 threads of 10 messages, 2,000 in all.
 * The content is the same on every call, so stores made by separate calls are interchangeable.
 */
function account(): MemoryStore {
  const store = new MemoryStore();
  const threads: Record<string, unknown[]> = {};
  const contacts: unknown[] = [];
  for (let t = 0; t < 200; t++) {
    const peer = `0x${t.toString(16).padStart(40, '0')}`;
    contacts.push({ did: peer, alias: `@peer_${t}`, addedAt: 1_700_000_000_000 + t, lastUsedAt: 1_700_000_000_000 });
    // Even messages are the account's own and odd ones the peer's, five each per thread. The
    // repeated phrase adds 27 × 8 = 216 characters to each text, which makes up much of the file's
    // size.
    threads[peer] = Array.from({ length: 10 }, (_, i) => ({
      id: `msg_${t}_${i}`,
      senderDid: i % 2 ? peer : DID,
      senderName: i % 2 ? `@peer_${t}` : 'me',
      text: `message ${i} of thread ${t}: ${'lorem ipsum dolor sit amet '.repeat(8)}`,
      timestamp: '10:00',
      createdAt: 1_700_000_000_000 + i,
      isMe: i % 2 === 0,
      isVerified: true,
      status: 'read',
    }));
  }
  store.setItem('orvo_p2p_messages', JSON.stringify(threads));
  store.setItem('orvo_p2p_contacts', JSON.stringify(contacts));
  store.setItem('orvo_local_did', DID);
  store.setItem('orvo_transfer_pin_hash_v1', 'ab'.repeat(32));
  for (let i = 0; i < 40; i++) store.setItem(`orvo_setting_${i}`, `value ${i}`);
  return store;
}

/**
 * Calls fn exactly RUNS times, one after another, and returns the median, so one slow sample among
 * the five does not move the figure. The spare stores in run are counted on this number of calls.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await fn();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/**
 * Wires the export to the given store with everything outside it stubbed. A derive function
 * replaces the key derivation; undefined leaves the vault's own in place. The finished file lands
 * in out.text instead of on disk.
 */
function exportDeps(
  store: MemoryStore,
  derive: VaultKeyDerivation | undefined,
  out: { text: string },
): VaultExportDeps {
  return {
    storage: () => store,
    t: (k) => k,
    now: () => new Date(),
    whiteLabel: false,
    identityAddress: () => DID,
    currentAlias: () => 'bench',
    exportPrivateKeyWallet: () => KEY,
    localKeyBytes: () => null,
    exportPqMasterSeed: () => 'cd'.repeat(64),
    loadLocalPreferences: async () => ({ v: 1, configured: false }),
    openContactVaultSeed: () => new Uint8Array(32),
    openSealedSecret: () => null,
    confirmPin: async () => true,
    // Keeps the text for the later imports and reports success, so the export runs through to its
    // end.
    save: async (text, fileName) => {
      out.text = text;
      return { ok: true, fileName, savedPath: fileName, sizeBytes: text.length };
    },
    appendSecurityLog: () => {},
    seal: derive ? { deriveKey: derive } : undefined,
  };
}

/**
 * Wires the import to the given store, which it writes to. As in exportDeps, an undefined derive
 * keeps the real key derivation; the shell, relay and reload calls do nothing.
 */
function importDeps(store: MemoryStore, derive: VaultKeyDerivation | undefined): VaultImportDeps {
  return {
    storage: () => store,
    t: (k) => k,
    // Reads text as a plain string property, so callers must pass an object such as { text:
    // vaultText } cast to Blob. On a real Blob text is a method.
    readFile: async (file) => (file as unknown as { text: string }).text,
    deriveKey: derive,
    identityAddress: () => DID,
    exportPrivateKeyWallet: () => null,
    // Puts only the length in the result, for example sealed:66 for a key of 66 characters, so
    // sealing costs next to nothing in the import figure.
    sealPrivateKey: (k) => `sealed:${k.length}`,
    addressOfKey: (k) => strictAddressFromPrivateKey(k),
    wrapPqSeed: () => 'wrapped',
    savePreferences: async () => undefined,
    adoptIdentity: () => {},
    holdMessengerWrites: () => {},
    hasShell: () => true,
    native: () => {},
    rendezvousTag: (a, b) => `rvz_${a}${b}`,
    serviceOrigin: () => 'http://127.0.0.1',
    retireTempDid: async () => {},
    registerAlias: async () => undefined,
    appendSecurityLog: () => {},
    reload: () => {},
  };
}

export default async function run(): Promise<void> {
  const store = account();
  const payloadBytes = utf8ToBytes(store.getItem('orvo_p2p_messages') as string).length;
  const fixed = new Uint8Array(32).fill(7);
  // Hands out a copy each time, so a callee that wipes its key after use cannot change fixed,
  // which the bare cases also encrypt with.
  const fixedKey: VaultKeyDerivation = async () => fixed.slice();
  const file = { text: '' };
  // Two files are made before any timing, one under the derived key and one under the fixed key,
  // because each import can open only the file sealed with its own derivation.
  await exportVorudarozVault(PIN, '', true, exportDeps(store, undefined, file));
  const vaultText = file.text;
  const fixedFile = { text: '' };
  await exportVorudarozVault(PIN, '', true, exportDeps(store, fixedKey, fixedFile));
  // Copies the store into a plain object once, so the bare cases time JSON.stringify on the
  // entries and not the walk over the store.
  const storageObject = Object.fromEntries(
    Array.from({ length: store.length }, (_, i) => {
      const k = store.key(i) as string;
      return [k, store.getItem(k) as string];
    }),
  );

  // The bare work on the same bytes: serialise, derive, seal, Base64 (and back).
  const bareSeal = async (derive: boolean) => {
    // Serialising belongs inside the sample, since the export has to do it too.
    const text = JSON.stringify({ storage: storageObject });
    const salt = secureRandomBytes(16);
    // A new salt each time, with the full derivation cost paid on every sample; without derive the
    // key costs nothing.
    const key = derive ? await deriveVaultExportKey(PIN, '', salt) : fixed;
    return bytesToBase64(gcm(key, secureRandomBytes(12)).encrypt(utf8ToBytes(text)));
  };
  const iv = new Uint8Array(12);
  // Sealed once under fixed and iv, so that bareOpen has a text it can open again and again.
  const sealedFixedIv = bytesToBase64(gcm(fixed, iv).encrypt(utf8ToBytes(JSON.stringify({ storage: storageObject }))));
  const bareOpen = async (derive: boolean) => {
    // The derived key is computed for its cost alone. The text was sealed under fixed, and AES-GCM
    // would reject any other key, so the next line decrypts with fixed in both modes.
    const key = derive ? await deriveVaultExportKey(PIN, '', new Uint8Array(16)) : fixed;
    const plain = gcm(derive ? fixed : key, iv).decrypt(base64ToBytes(sealedFixedIv));
    return JSON.parse(new TextDecoder().decode(plain));
  };

  // Each import writes into a store of its own, made before the clock starts.
  const spare: MemoryStore[] = Array.from({ length: 2 * RUNS }, account);
  // Two import cases of five runs each use up the ten spares. The fallback keeps further calls
  // working, but building an account would then fall inside the sample.
  const fresh = () => spare.pop() ?? account();
  const figures: BenchFigure[] = [];
  // Without a baseline the ratio stays undefined, as for the baselines themselves. An operation of
  // 500 ms against one of 400 ms gives 2 per second and a ratio of 1.25.
  const add = (name: string, ms: number, baseline?: number) =>
    figures.push({ name, medianMs: ms, opsPerSec: 1000 / ms, ratio: baseline ? ms / baseline : undefined });

  // Each baseline is measured before the operation it belongs to, because its time is passed on to
  // compute the ratio.
  const bareExport = await timed(() => bareSeal(true));
  add('baseline: scrypt+HKDF+GCM+JSON+Base64 (seal)', bareExport);
  add(
    'export (full)',
    await timed(() => exportVorudarozVault(PIN, '', true, exportDeps(store, undefined, { text: '' }))),
    bareExport,
  );
  const bareImport = await timed(() => bareOpen(true));
  add('baseline: scrypt+HKDF+GCM+JSON+Base64 (open)', bareImport);
  add(
    'import (full)',
    await timed(() =>
      importVorudarozVault({ text: vaultText } as unknown as Blob, PIN, '', importDeps(fresh(), undefined)),
    ),
    bareImport,
  );
  // From here the fixed key takes scrypt out of both sides. In the full cases its cost dominates
  // and would hide a slowdown in the rest of the export or import.
  const bareSealFixed = await timed(() => bareSeal(false));
  add('baseline: GCM+JSON+Base64 (seal, fixed key)', bareSealFixed);
  add(
    'export (fixed key)',
    await timed(() => exportVorudarozVault(PIN, '', true, exportDeps(store, fixedKey, { text: '' }))),
    bareSealFixed,
  );
  const bareOpenFixed = await timed(() => bareOpen(false));
  add('baseline: GCM+JSON+Base64 (open, fixed key)', bareOpenFixed);
  add(
    'import (fixed key)',
    await timed(() =>
      importVorudarozVault({ text: fixedFile.text } as unknown as Blob, PIN, '', importDeps(fresh(), fixedKey)),
    ),
    bareOpenFixed,
  );
  // The file size counts characters of the vault text, while the threads' size counts UTF-8 bytes.
  printFigures(
    `device-migration vault, ${(vaultText.length / 1e6).toFixed(2)} MB file, ${(payloadBytes / 1e6).toFixed(2)} MB of threads`,
    figures,
  );
}
