// The add-contact dialog: by @alias, by a typed or pasted address, invite link or card
// text, by a QR code from the camera or a picture, or from the relay's radar of nearby
// devices. It builds one new contact and hands it to the host.
import { PeerLabel } from '../../common/PeerText';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { useWeb3 } from '../../../context/Web3Provider';
import {
  AliasError,
  type AliasOwnerAnswer,
  type AliasOwnerSource,
  type ContactPayload,
  loadContactProfiles,
  normalizeAliasKey,
  parseContactPayload,
  patchContactProfile,
  type UseVorudarozAliasOptions,
} from '../../../logic/contacts';
import { getTrustedPin, setTrustedPin } from '../../../logic/e2ee-v5-quantum-engine';
import { MESSAGING_STORAGE_KEYS } from '../../../logic/messaging/constants';
import { normalizeDid, removeDidPrefix } from '../../../logic/did-text';
import { postTelemetrySync, serviceAddress } from '../../../logic/relay';
import { onOrvoEvent } from '../../../native';
import {
  ADDRESS_RE,
  buildContactItem,
  isSavedPeer,
  newContactAlias,
  shortAddressLabel,
  stripDidPrefix,
} from './contactText';
import type { ContactItem } from './contactTypes';
import { CloseButton, DialogFrame, useHardwareBack } from './dialogFrame';
import {
  enableAliasPublishing,
  PRIVACY_SETTINGS_CHANGED_EVENT,
  type PrivacySwitches,
  publishingForRequest,
  readPrivacySwitches,
} from './privacySwitches';
import { useAppAlias } from './useAppAlias';
import { type CameraStartResult, QrCameraScanner, type QrScanDeps, scanPictureFile } from './qrCameraScanner';
import { buildRadarSweepMembers, RADAR_TIMEOUT_MS, type RadarPeer, readRadarPeers } from './radarSweep';
import { AddContactQrTab, type ScannedPayload } from './AddContactQrTab';
import { AddContactRadarTab } from './AddContactRadarTab';
import { KeyChangeConfirm } from './KeyChangeConfirm';
import {
  type RescanChanges,
  type RescanField,
  type RescanPayload,
  needsKeyConfirmation,
  rescanChanges,
  rescanPinRecord,
} from './savedContactRescan';
import './contact-dialogs.css';

/**
 * The id of a tab also forms its test id, for example `add-contact-tab-qr`, so renaming one
 * changes what tests look up.
 */
export type AddContactTab = 'alias' | 'address' | 'qr' | 'radar';
/**
 * The order here is the order of the tab buttons. The labels are translation keys, resolved at
 * render time so that they follow the current language.
 */
const TABS: ReadonlyArray<{ tab: AddContactTab; labelKey: string }> = [
  { tab: 'alias', labelKey: 'rurered.contacts.tabShortAlias' },
  { tab: 'address', labelKey: 'rurered.contacts.tabShortAddress' },
  { tab: 'qr', labelKey: 'rurered.contacts.tabShortQr' },
  { tab: 'radar', labelKey: 'rurered.contacts.tabShortRadar' },
];

/**
 * Pause in milliseconds between the last keystroke and the alias lookup. Typing at 0, 100 and 200
 * ms cancels the first two timers and sends one lookup at 550 ms.
 */
export const ALIAS_LOOKUP_DELAY_MS = 350;
const PERMISSIONS_UPDATED_EVENT = 'orvo:permissions-updated';

/** What the dialog needs of the alias registry. */
export interface AddContactAliasService {
  /** The owner of an alias with the source that named it. */
  resolveAliasOwner: (alias: string) => Promise<AliasOwnerAnswer | null>;
  /**
   * A true answer stops the save on the address and QR tabs. A rejected promise is read as false
   * by `isGhost`.
   */
  checkAddressGhostMode: (address: string) => Promise<boolean>;
  /**
   * Goes into the radar sweep. When it changes while the radar tab is shown, a new sweep starts.
   */
  currentAlias: string;
}

export interface AddContactModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Called before `onClose`, once the contact is complete and any profile write has settled.
   */
  onAddContact: (contact: ContactItem) => void;
  existingContacts?: readonly ContactItem[];
  /** Options of the alias registry hook (tests and test pages pass their own chain). */
  aliasOptions?: UseVorudarozAliasOptions;
}

export interface AddContactDialogProps extends Omit<AddContactModalProps, 'aliasOptions'> {
  alias: AddContactAliasService;
  /**
   * May be empty when no identity is known yet; the dialog then leaves it out of its set of own
   * addresses.
   */
  ownDid: string;
  /** Every address of this device's user (identity, stealth, paired wallet); none of them is a peer. */
  ownAddresses?: readonly string[];
  /** The relay address of the radar sweep; the service's by default. */
  radarUrl?: string;
  /**
   * Keep the same object between renders. `startCamera` depends on it, and the camera effect
   * depends on `startCamera`, so a fresh object on a render restarts the camera while the QR tab
   * is waiting for a code.
   */
  scanDeps?: QrScanDeps;
  /**
   * Pass a stable function: `sweep` depends on it, so a new one starts another sweep while the
   * radar tab is shown.
   */
  now?: () => number;
}

/**
 * Sources that vouch for an alias owner: the relay and the registry chain. Anyone can post
 * to the public topic, and the local directory may hold answers of any age, so an owner
 * named only by those is shown as found, not as verified.
 */
const VERIFYING_SOURCES: ReadonlySet<AliasOwnerSource> = new Set(['relay', 'chain']);

/**
 * No answer counts as unverified. An answer from the relay gives true; one from a source outside
 * the set still shows the owner, but with the amber badge.
 */
export function isVerifiedOwner(answer: AliasOwnerAnswer | null): boolean {
  return answer !== null && VERIFYING_SOURCES.has(answer.source);
}

/**
 * Reading storage can throw, for instance when the browser blocks it. A missing key and a failed
 * read both give an empty string, which callers drop as falsy.
 */
function readStored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function readTrustedPin(address: string) {
  try {
    return getTrustedPin(address);
  } catch {
    return null;
  }
}

/** Whether the payload carries a pin or key other than the ones trusted for the address. */
function changesTrustedKey(address: string, payload: RescanPayload | null): boolean {
  // No stored profile is passed, because the question here concerns the trusted record and the
  // payload alone. Text that did not parse comes in as null and asks for no confirmation.
  return !!payload && needsKeyConfirmation(rescanChanges(undefined, readTrustedPin(address), payload));
}

/**
 * Records the pin or key the payload carries. One that replaces a trusted value is written only
 * when `confirmed` (the user accepted the change); otherwise the trusted one stays.
 */
function pinIfCarried(
  address: string,
  payload: ContactPayload | ScannedPayload | null,
  via: 'EPHEMERAL_INVITE' | 'QR_SCAN',
  confirmed = false,
) {
  if (!payload) return;
  // An empty result means there is nothing to write, so the stored record stays as it is.
  const record = rescanPinRecord(address, readTrustedPin(address), payload, via, Date.now(), confirmed);
  if (!record) return;
  try {
    setTrustedPin(record);
  } catch {
    // a pin that cannot be stored does not stop the contact
  }
}

/** A change of a trusted key waiting for the user's answer, and what to do once accepted. */
interface PendingKeyChange {
  /**
   * Text shown in the question: the saved contact's label if there is one, else the address.
   */
  peer: string;
  /**
   * A closure over the address, payload and label as they were at submit time, so later edits in
   * the form do not alter what is being accepted.
   */
  accept: () => Promise<void>;
}

/**
 * A failed check counts as "not in ghost mode", so a registry that cannot be reached does not stop
 * the user from adding a contact.
 */
async function isGhost(alias: AddContactAliasService, address: string): Promise<boolean> {
  try {
    return await alias.checkAddressGhostMode(address);
  } catch {
    return false;
  }
}

/** The dialog over the alias hook and the identity of the app. */
export function AddContactModal({ aliasOptions, ...props }: AddContactModalProps) {
  const web3 = useWeb3();
  const aliasHook = useAppAlias(aliasOptions);
  const localDid = readStored(MESSAGING_STORAGE_KEYS.localDid);
  // The first non-empty value wins: main address, then stealth address, then the DID kept in local
  // storage. With no wallet address but a stealth one, the stealth address becomes the own DID.
  const ownDid = stripDidPrefix(web3.address || web3.stealthAddress || localDid);
  // Unset values are filtered out here. Entries may still carry a DID prefix, since the dialog
  // normalizes each one before comparing.
  const ownAddresses = [web3.address, web3.stealthAddress, web3.paymentWalletAddress, localDid].filter(
    (a): a is string => !!a,
  );
  return (
    <AddContactDialog
      {...props}
      ownDid={ownDid}
      ownAddresses={ownAddresses}
      alias={{
        resolveAliasOwner: aliasHook.resolveAliasOwner,
        checkAddressGhostMode: aliasHook.checkAddressGhostMode,
        currentAlias: aliasHook.currentAlias,
      }}
    />
  );
}

/**
 * Each tab arrives at an address in its own way and ends in `handOver`, which passes on the
 * contact and closes. The address and QR tabs check for an own address, then ghost mode, then a
 * changed key, and write nothing until those are settled. Alias lookups and radar sweeps are
 * numbered so that a late answer cannot replace a newer one. State lives as long as the component
 * is mounted, not merely while it is open.
 */
export function AddContactDialog(props: AddContactDialogProps) {
  const { isOpen, onClose, onAddContact, alias, ownDid } = props;
  const existing = props.existingContacts ?? [];
  const now = props.now ?? Date.now;
  const { t, appendSecurityLog } = useRureredTrigger();
  const [tab, setTab] = useState<AddContactTab>('alias');
  const [aliasText, setAliasText] = useState('');
  const [searching, setSearching] = useState(false);
  // The whole answer is kept, not just the address, because the badge depends on which source
  // named the owner.
  const [ownerAnswer, setOwnerAnswer] = useState<AliasOwnerAnswer | null>(null);
  const owner = ownerAnswer?.owner ?? null;
  const [notFound, setNotFound] = useState(false);
  const [ghostBlocked, setGhostBlocked] = useState(false);
  const [addressText, setAddressText] = useState('');
  const [labelText, setLabelText] = useState('');
  const [addressError, setAddressError] = useState('');
  const [qrSaveError, setQrSaveError] = useState('');
  const [privacy, setPrivacy] = useState<PrivacySwitches>(() => readPrivacySwitches());
  const [cameraActive, setCameraActive] = useState(false);
  const [scanError, setScanError] = useState('');
  const [payload, setPayload] = useState<ScannedPayload | null>(null);
  /** For a scanned contact already saved: what saving would change. */
  const [rescan, setRescan] = useState<RescanChanges | null>(null);
  const [keyChange, setKeyChange] = useState<PendingKeyChange | null>(null);
  const [qrAlias, setQrAlias] = useState('');
  const [radarScanning, setRadarScanning] = useState(false);
  const [radarList, setRadarList] = useState<RadarPeer[]>([]);
  // Number of the latest alias input. A lookup remembers its own number and drops its result if
  // the two differ when it finishes.
  const lookupSeq = useRef(0);
  const lookupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // A scanner is tied to one video element, so it is replaced when that element changes.
  const scannerRef = useRef<QrCameraScanner | null>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // Number of the latest radar sweep, used in the same way as `lookupSeq`.
  const sweepSeq = useRef(0);
  // Refreshed on every render so that callbacks with a fixed identity can read current values.
  // Listing `t` as a dependency of `offerText` instead would renew `startCamera` with each new `t`
  // and restart a running camera.
  const latest = useRef({ ownDid, currentAlias: alias.currentAlias, t, appendSecurityLog });
  latest.current = { ownDid, currentAlias: alias.currentAlias, t, appendSecurityLog };

  const label = useCallback((address: string) => shortAddressLabel(address, latest.current.t), []);
  // Own addresses in normalized form, so that the same address with and without a DID prefix
  // compares equal. Empty strings are removed, or blank input would count as the user's own
  // address.
  const own = new Set([ownDid, ...(props.ownAddresses ?? [])].map(normalizeDid).filter((a) => a !== ''));
  const isOwnAddress = (address: string) => own.has(normalizeDid(address));

  // Publishing switches: at creation, at every opening and closing, and on every change event.
  // biome-ignore lint/correctness/useExhaustiveDependencies: opening and closing re-read the switches
  useEffect(() => {
    setPrivacy(readPrivacySwitches());
  }, [isOpen]);
  // The subscription's return value serves as the effect's cleanup, which ends the listening on
  // unmount.
  useEffect(() => onOrvoEvent(PRIVACY_SETTINGS_CHANGED_EVENT, () => setPrivacy(readPrivacySwitches())), []);

  const stopCamera = useCallback(() => {
    scannerRef.current?.stop();
    setCameraActive(false);
  }, []);

  // Shared by the close button, the backdrop, the hardware back key and a finished save, so the
  // camera is stopped on each of these paths before the host is told.
  const close = useCallback(() => {
    stopCamera();
    onClose();
  }, [onClose, stopCamera]);

  useHardwareBack(isOpen, () => {
    close();
    return true;
  });

  /** The saved contact's label, else the address. */
  const savedLabel = (address: string) =>
    existing.find((c) => normalizeDid(c.did) === normalizeDid(address))?.alias || address;

  // The common end of a save. The log entry carries the translated text along with its key and
  // parameters. Closing comes last, after the host has received the contact.
  const handOver = (contact: ContactItem, logKey: string, peer: string) => {
    onAddContact(contact);
    appendSecurityLog(t(logKey, { peer }), 'success', { i18nKey: logKey, i18nParams: { peer } });
    close();
  };

  // ----- alias tab -----
  const onAliasChange = (text: string) => {
    setAliasText(text);
    const key = normalizeAliasKey(text);
    // Counted up on every change, even when the field is emptied. Clearing the timer stops a
    // lookup that has not started; the number deals with one already on its way.
    const seq = ++lookupSeq.current;
    if (lookupTimer.current) clearTimeout(lookupTimer.current);
    setNotFound(false);
    setGhostBlocked(false);
    // With nothing to look up, the result and the searching note are cleared at once and no timer
    // is set.
    if (!key) {
      setOwnerAnswer(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    lookupTimer.current = setTimeout(() => {
      void (async () => {
        let found: AliasOwnerAnswer | null = null;
        let ghost = false;
        try {
          found = await alias.resolveAliasOwner(key);
        } catch (err) {
          // Ghost mode is the one error with its own message. Any other failure leaves `found`
          // null and `ghost` false, which is shown as not found.
          ghost = err instanceof AliasError && err.code === 'GHOST_MODE_BLOCKED';
        }
        // If lookup 5 is slow and the user types again, the counter is 6 by the time 5 answers, so
        // 5 leaves the state alone. Lookup 6 then ends the search.
        if (seq !== lookupSeq.current) return;
        setOwnerAnswer(found);
        // The two messages exclude each other: a blocked alias is not also reported as missing.
        setNotFound(!found && !ghost);
        setGhostBlocked(ghost);
        setSearching(false);
      })();
    }, ALIAS_LOOKUP_DELAY_MS);
  };
  useEffect(
    () => () => {
      // Keeps a waiting lookup from firing after the component is gone.
      if (lookupTimer.current) clearTimeout(lookupTimer.current);
    },
    [],
  );
  const aliasKey = normalizeAliasKey(aliasText);
  const saveAlias = () => {
    if (!owner || !aliasKey || isOwnAddress(owner)) return;
    handOver(buildContactItem(owner, `@${aliasKey}`, now()), 'rurered.sentinel.secLog.contactSaved', `@${aliasKey}`);
  };

  // ----- address tab -----
  const submitAddress = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const text = addressText.trim();
    const parsed = parseContactPayload(text);
    // An invite link or card yields its embedded address. Text that does not parse is taken as a
    // bare address after its DID prefix is removed. Both results go through the same pattern test
    // below.
    const address = parsed?.address ?? removeDidPrefix(text);
    if (!ADDRESS_RE.test(address)) {
      setAddressError(t('rurered.contacts.invalidAddressErr'));
      return;
    }
    // The local check comes before the ghost check, which has to wait for the alias service.
    if (isOwnAddress(address)) {
      setAddressError(t('rurered.contacts.ownAddressErr'));
      return;
    }
    if (await isGhost(alias, address)) {
      setAddressError(t('rurered.contacts.ghostModeBlockedError'));
      return;
    }
    // Does all the writing for this tab. It runs right away when no trusted key changes, or later
    // from the confirmation with `confirmed` true.
    const finish = async (confirmed: boolean) => {
      pinIfCarried(address, parsed, 'EPHEMERAL_INVITE', confirmed);
      const name = labelText.trim();
      // A blank label skips the profile write, so a full name stored earlier for this address is
      // not overwritten with nothing.
      if (name) {
        try {
          await patchContactProfile(address, { fullName: name });
        } catch {
          // storage failures are not shown
        }
      }
      const peerAlias = newContactAlias(name, parsed?.alias, address, t);
      handOver(buildContactItem(address, peerAlias, now()), 'rurered.sentinel.secLog.contactSaved', peerAlias);
    };
    // Nothing has been stored at this point. If the user keeps the old key, the question closes,
    // no contact is handed over and the form stays open.
    if (changesTrustedKey(address, parsed)) {
      setKeyChange({ peer: savedLabel(address), accept: () => finish(true) });
      return;
    }
    await finish(false);
  };

  // ----- QR tab -----
  const offerText = useCallback((text: string): boolean => {
    // Text that is no contact payload returns false and leaves the camera and all state untouched.
    // Camera frames and picture files both pass through here.
    const parsed = parseContactPayload(text);
    if (!parsed) return false;
    // Stopped directly, because the effect cleanup that also stops the scanner runs only after a
    // later render.
    scannerRef.current?.stop();
    setCameraActive(false);
    const display = newContactAlias('', parsed.alias, parsed.address, latest.current.t);
    setPayload({
      address: parsed.address,
      alias: display,
      businessCard: parsed.businessCard ?? null,
      pqBundlePinHex: parsed.pqBundlePinHex,
      oobPskHex: parsed.oobPskHex,
    });
    setQrAlias(display);
    // Logs just the first ten characters: an address starting `0x71C7656E` followed by more digits
    // appears as `QR: 0x71C7656E...`.
    latest.current.appendSecurityLog(`QR: ${parsed.address.slice(0, 10)}...`, 'success');
    return true;
  }, []);

  // Runs when the QR tab starts waiting for a code, on a permissions event and on request from the
  // tab. Each run drops the previous error and payload.
  const startCamera = useCallback(async () => {
    setScanError('');
    setPayload(null);
    const video = videoRef.current;
    if (!video) return;
    // Switching tabs removes the QR markup, so coming back can bring a new video element. The
    // scanner of the old element is stopped before its reference is lost.
    if (scannerRef.current?.video !== video) {
      scannerRef.current?.stop();
      scannerRef.current = new QrCameraScanner(video, offerText, props.scanDeps);
    }
    const result: CameraStartResult = await scannerRef.current.start();
    if (result === 'started') setCameraActive(true);
    else if (result === 'unsupported') setScanError(latest.current.t('rurered.contacts.cameraNotSupportedErr'));
    else if (result === 'denied') setScanError(latest.current.t('rurered.contacts.cameraPermissionDeniedErr'));
  }, [offerText, props.scanDeps]);

  // True while the dialog shows the QR tab with no result. Accepting a code makes it false, which
  // stops the camera; clearing the payload makes it true and starts the camera again.
  const cameraWanted = isOpen && tab === 'qr' && payload === null;
  useEffect(() => {
    if (!cameraWanted) return;
    void startCamera();
    // A camera permission granted after a first refusal takes effect without leaving the tab.
    const stopListening = onOrvoEvent(PERMISSIONS_UPDATED_EVENT, () => void startCamera());
    return () => {
      stopListening();
      scannerRef.current?.stop();
      setCameraActive(false);
    };
  }, [cameraWanted, startCamera]);
  // Reads the ref at unmount time, since the scanner is created after this effect is set up.
  useEffect(() => () => scannerRef.current?.stop(), []);

  const pickPicture = async (file: File | undefined) => {
    // No file is passed when the user leaves the picker without choosing one.
    if (!file) return;
    setScanError('');
    const outcome = await scanPictureFile(file, offerText, props.scanDeps);
    if (outcome === 'NOT_FOUND') setScanError(t('rurered.contacts.qrNotFoundInImageErr'));
    else if (outcome === 'UNREADABLE') setScanError(t('rurered.contacts.qrImageReadErr'));
    // Browsers fire no change event when the same file is picked twice in a row. Emptying the
    // input lets the user retry the same picture.
    if (fileRef.current) fileRef.current.value = '';
  };

  const saveQr = async () => {
    if (!payload) return;
    setQrSaveError('');
    if (isOwnAddress(payload.address)) {
      setQrSaveError(t('rurered.contacts.ownAddressErr'));
      return;
    }
    if (await isGhost(alias, payload.address)) {
      setQrSaveError(t('rurered.contacts.ghostModeBlockedError'));
      return;
    }
    // Fixes the payload that passed the checks, so the deferred `finish` saves that one even if
    // the state changes while the confirmation is open.
    const held = payload;
    const finish = async (confirmed: boolean) => {
      pinIfCarried(held.address, held, 'QR_SCAN', confirmed);
      const card = held.businessCard;
      if (card) {
        const fields: Record<string, string> = {};
        // Copies only these five fields, and only if they hold strings. A card with `fullName`
        // "Ann" and a numeric `phone` yields just `fullName`. The `address` here is the card's own
        // field, not the contact's address.
        for (const key of ['fullName', 'company', 'phone', 'email', 'address'] as const) {
          if (typeof card[key] === 'string') fields[key] = card[key] as string;
        }
        try {
          await patchContactProfile(held.address, fields);
        } catch {
          // storage failures are not shown
        }
      }
      const name = newContactAlias(qrAlias, held.alias, held.address, t);
      handOver(buildContactItem(held.address, name, now()), 'rurered.sentinel.secLog.contactSavedQr', name);
    };
    // As on the address tab, the question comes before any write, so declining leaves both the
    // trusted key and the stored profile unchanged.
    if (changesTrustedKey(held.address, held)) {
      setKeyChange({ peer: savedLabel(held.address), accept: () => finish(true) });
      return;
    }
    await finish(false);
  };

  // A card for a contact already saved shows what saving would change before anything does.
  const savedScan = payload !== null && isSavedPeer(payload.address, existing);
  useEffect(() => {
    if (!payload || !savedScan) {
      setRescan(null);
      return;
    }
    // Profiles load asynchronously. The cleanup clears this flag, so a load that ends after the
    // payload has changed cannot show differences for the previous card.
    let live = true;
    const show = (profile: Partial<Record<RescanField, string>> | undefined) => {
      if (live) setRescan(rescanChanges(profile, readTrustedPin(payload.address), payload));
    };
    // Profiles are looked up by normalized DID. If loading fails, the comparison still runs
    // without a profile, so a changed key is shown all the same.
    loadContactProfiles().then(
      (profiles) => show(profiles[normalizeDid(payload.address)]),
      () => show(undefined),
    );
    return () => {
      live = false;
    };
  }, [payload, savedScan]);

  // ----- radar tab -----
  const sweep = useCallback(async () => {
    const seq = ++sweepSeq.current;
    setRadarScanning(true);
    const { ownDid: own, currentAlias } = latest.current;
    // Read afresh instead of taken from the `privacy` state, because `quickEnable` calls this
    // before its state update has been rendered.
    const switches = readPrivacySwitches();
    const members = buildRadarSweepMembers({
      ownDid: own,
      currentAlias,
      publishAlias: publishingForRequest(),
      ghostMode: switches.ghostMode,
    });
    const result = await postTelemetrySync(props.radarUrl ?? serviceAddress(), members, {
      timeoutMs: RADAR_TIMEOUT_MS,
    });
    // A failed request gives an empty list, so devices from an earlier sweep do not stay on
    // screen.
    const list = result.ok ? readRadarPeers(result.reply.activeRadarPeers, own, now(), label) : [];
    // An overtaken sweep also leaves the scanning flag on, since the newer one is still running
    // and will turn it off.
    if (seq !== sweepSeq.current) return;
    setRadarList(list);
    setRadarScanning(false);
  }, [props.radarUrl, now, label]);

  const radarShown = isOpen && tab === 'radar';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new own DID or alias starts a new sweep
  useEffect(() => {
    // Each return to the tab sweeps again. A sweep in progress is not cancelled on leaving; its
    // result is kept for the list.
    if (radarShown) void sweep();
  }, [radarShown, ownDid, alias.currentAlias, sweep]);

  const quickEnable = () => {
    // Ghost mode takes precedence: publishing is not switched on and no sweep is started.
    if (privacy.ghostMode) return;
    // Must come before `sweep`, which asks the switches again when it builds its request. The
    // state update below only refreshes what the tab displays.
    enableAliasPublishing();
    setPrivacy((p) => ({ ...p, publishAlias: true }));
    void sweep();
  };

  // Placed after all hooks, because React needs the same hooks in the same order on each render,
  // open or closed.
  if (!isOpen) return null;

  const savedNote = t('rurered.contacts.alreadyInPhonebookFull');
  const ownerSaved = owner ? isSavedPeer(owner, existing) : false;
  // Used for the badge: an owner already saved shows the phonebook text first, and verification
  // decides the text only for the others.
  const ownerVerified = isVerifiedOwner(ownerAnswer);

  return (
    <DialogFrame testId="add-contact-modal" layer={1} onBackdrop={close} label={t('rurered.contacts.addTitle')}>
      <div className="orvo-cs-head">
        <div className="orvo-cs-grow">
          <h2>{t('rurered.contacts.addTitle')}</h2>
          <p className="orvo-cs-sub">{t('rurered.contacts.addSubtitle')}</p>
        </div>
        <CloseButton onClick={close} label={t('rurered.contactScreens.close')} testId="add-contact-close-btn" />
      </div>
      <div className="orvo-cs-tabs" role="tablist">
        {TABS.map(({ tab: id, labelKey }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className="orvo-cs-tab"
            data-testid={`add-contact-tab-${id}`}
            onClick={() => setTab(id)}
          >
            {t(labelKey)}
          </button>
        ))}
      </div>

      {tab === 'alias' ? (
        <div className="orvo-cs-stack">
          <label className="orvo-cs-field">
            {t('rurered.contacts.tabAlias')}
            <input
              className="orvo-cs-input"
              value={aliasText}
              placeholder={t('rurered.contacts.aliasPlaceholder')}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              data-testid="add-contact-alias-input"
              onChange={(e) => onAliasChange(e.target.value)}
            />
          </label>
          {searching ? <p className="orvo-cs-sub">{t('rurered.contacts.searching')}</p> : null}
          {notFound ? <p className="orvo-cs-error">{t('rurered.contacts.notFound')}</p> : null}
          {ghostBlocked ? <p className="orvo-cs-error">{t('rurered.contacts.ghostModeBlockedError')}</p> : null}
          {owner ? (
            <div className="orvo-cs-box orvo-cs-stack" data-testid="add-contact-alias-found">
              <div className="orvo-cs-row">
                <strong className="orvo-cs-grow">
                  @<PeerLabel text={aliasKey} />
                </strong>
                <span
                  className={ownerSaved || ownerVerified ? 'orvo-cs-badge' : 'orvo-cs-badge orvo-cs-amber'}
                  data-testid="add-contact-alias-badge"
                  data-verified={ownerVerified}
                >
                  {t(
                    ownerSaved
                      ? 'rurered.contacts.alreadyInPhonebookBadge'
                      : ownerVerified
                        ? 'rurered.contacts.found'
                        : 'rurered.contacts.foundUnverified',
                  )}
                </span>
              </div>
              <div className="orvo-cs-mono">{owner}</div>
              {ownerSaved ? (
                <p className="orvo-cs-success">{savedNote}</p>
              ) : isOwnAddress(owner) ? (
                <p className="orvo-cs-error" data-testid="add-contact-alias-own">
                  {t('rurered.contacts.ownAddressErr')}
                </p>
              ) : (
                <button
                  type="button"
                  className="orvo-cs-btn orvo-cs-btn-primary"
                  data-testid="add-contact-alias-save-btn"
                  onClick={saveAlias}
                >
                  {t('rurered.contacts.addBtn')}
                </button>
              )}
            </div>
          ) : null}
        </div>
      ) : null}

      {tab === 'address' ? (
        <form className="orvo-cs-stack" onSubmit={submitAddress}>
          <label className="orvo-cs-field">
            {t('rurered.contacts.addressInputLabel')}
            <input
              className="orvo-cs-input orvo-cs-mono"
              required
              value={addressText}
              placeholder="0x71C7656E...976F"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              data-testid="add-contact-address-input"
              onChange={(e) => {
                setAddressText(e.target.value);
                // An error refers to the text that was submitted, so it disappears with the first
                // edit.
                setAddressError('');
              }}
            />
          </label>
          <label className="orvo-cs-field">
            {t('rurered.contacts.localLabelInputLabel')}
            <input
              className="orvo-cs-input"
              value={labelText}
              placeholder={t('rurered.contacts.localLabelPlaceholder')}
              data-testid="add-contact-label-input"
              onChange={(e) => setLabelText(e.target.value)}
            />
          </label>
          {addressError ? (
            <p className="orvo-cs-error" data-testid="add-contact-address-error">
              {addressError}
            </p>
          ) : null}
          <button type="submit" className="orvo-cs-btn orvo-cs-btn-primary" data-testid="add-contact-address-save-btn">
            {t('rurered.contacts.addBtn')}
          </button>
        </form>
      ) : null}

      {keyChange ? (
        <KeyChangeConfirm
          peer={keyChange.peer}
          onKeep={() => setKeyChange(null)}
          onAccept={() => {
            // The request is taken out of state before it runs. The question closes at once and
            // cannot be accepted a second time while the writes are still pending.
            const accepted = keyChange;
            setKeyChange(null);
            void accepted.accept();
          }}
        />
      ) : null}

      {tab === 'qr' ? (
        <AddContactQrTab
          rescan={rescan}
          payload={payload}
          setPayload={setPayload}
          qrAlias={qrAlias}
          setQrAlias={setQrAlias}
          qrSaveError={qrSaveError}
          saveQr={saveQr}
          cameraActive={cameraActive}
          videoRef={videoRef}
          scanError={scanError}
          startCamera={startCamera}
          fileRef={fileRef}
          pickPicture={pickPicture}
        />
      ) : null}

      {tab === 'radar' ? (
        <AddContactRadarTab
          radarList={radarList}
          radarScanning={radarScanning}
          sweep={sweep}
          privacy={privacy}
          quickEnable={quickEnable}
          existing={existing}
          savedNote={savedNote}
          handOver={handOver}
          now={now}
        />
      ) : null}
    </DialogFrame>
  );
}
