// The coin send dialog: an instant transfer, a gift with its symbol, or a milestone trade. It
// resolves the recipient while the user types, runs the wallet hook's operation and hands the
// packed tag to its host; it sends nothing into the chat itself.
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { isNormalizedDid, normalizeDid } from '../../logic/did-text';
import { formatCoinAmount, typedCoinWei } from '../../logic/payments/coin-format';
import type { MilestoneStep, MilestoneTemplate } from '../../logic/payments/coin-relayer-client';
import type { CoinSendResult, RecipientTarget } from '../../logic/payments/coin-wallet';
import { onHardwareBack } from '../../native';
import { DialogFrame } from '../common/DialogFrame';
import { CoinGiftPanel } from './CoinGiftPanel';
import { CoinMilestonePanel } from './CoinMilestonePanel';
import { GiftSymbolLightbox } from './GiftSymbolLightbox';
import { findGiftSymbol, GIFT_SYMBOLS } from './giftSymbols';
import { useOrvoCoin } from './useOrvoCoin';
import './coin.css';
import { LtrText } from '../common/LtrText';

/**
 * The values also go out unchanged as `paymentType` for the first two modes. The milestone mode
 * takes the other branch in `submit` and calls a different wallet operation.
 */
export type CoinSendMode = 'DIRECT_TRANSFER' | 'GIFT_STICKER' | 'ESCROW_MILESTONE';

export interface OrvoCoinSendModalProps {
  isOpen: boolean;
  onClose: () => void;
  defaultRecipientAlias?: string;
  /**
   * Takes precedence over the default alias on opening: the peer is selected by address, and the
   * alias only names it if it is not among the contacts.
   */
  knownPeerDid?: string;
  senderAlias: string;
  initialMode?: CoinSendMode;
  /**
   * Called once the wallet operation has succeeded and before `onClose`. A failed operation calls
   * neither.
   */
  onPaymentTagCreated?: (result: CoinSendResult & { tradeId?: string }) => void;
  blindWakeTags?: readonly string[];
}

interface ContactOption {
  did: string;
  alias: string;
}

/**
 * Waiting time after the last change of the recipient before a lookup starts. The tests advance
 * the clock by 400 ms, so a longer delay here needs a longer wait there.
 */
const RESOLVE_DELAY_MS = 280;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const QUICK_AMOUNTS = ['10', '50', '100', '250'] as const;

/**
 * Returns an empty string for anything that does not normalize to a valid DID, so callers can test
 * the result for truth.
 */
export function normalizeContactDid(text: unknown): string {
  const bare = normalizeDid(text);
  return isNormalizedDid(bare) ? bare : '';
}

export function normalizeRecipientText(text: unknown): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  // The address test comes first, since a full address would otherwise be given an `@` and be
  // treated as an alias.
  if (ADDRESS.test(t)) return t.toLowerCase();
  const rest = t.replace(/^@+/, '').trim();
  return rest ? `@${rest}` : '';
}

const shortDid = (did: string) => `${did.slice(0, 6)}...${did.slice(-4)}`;
const bareAlias = (alias: string) => alias.replace(/^@+/, '');

/**
 * A missing key, broken JSON, a stored value that is not an array and a storage error all give an
 * empty list, so opening the dialog does not fail on bad local data. The items themselves are
 * unchecked, which is why callers read them with `?.`.
 */
function readJsonList(key: string): unknown[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * Builds the selectable contacts from local storage. An entry is left out if its DID is invalid,
 * is on the purged list or has already been taken, so of two entries with the same DID the first
 * one keeps its alias.
 */
function contactOptions(): ContactOption[] {
  // Purged entries may be plain strings or objects with a `did`. Invalid ones normalize to an
  // empty string and are filtered out.
  const retired = new Set(
    readJsonList('orvo_purged_dids_v1')
      .map((e) => normalizeContactDid(typeof e === 'string' ? e : (e as { did?: unknown })?.did))
      .filter(Boolean),
  );
  const out: ContactOption[] = [];
  for (const c of readJsonList('orvo_p2p_contacts') as { did?: unknown; alias?: unknown }[]) {
    const did = normalizeContactDid(c?.did);
    if (!did || retired.has(did) || out.some((o) => o.did === did)) continue;
    // Without a usable alias the short form of the address is shown, such as `0x2222...2222`. It
    // has no `@`, which marks it as a label and not as a name to look up.
    const alias = normalizeRecipientText(String(c?.alias ?? '').trim()) || shortDid(did);
    out.push({ did, alias });
  }
  return out;
}

/**
 * Turkish collation puts letters such as ç, ı and ş in their alphabetical places, which a plain
 * string comparison would not do. The collator is built once because creating one is costly
 * compared with using it.
 */
const collator = new Intl.Collator('tr');
/**
 * Sorts a copy, as `sort` changes its array in place, and ignores the leading `@` so that named
 * and unnamed contacts share one order.
 */
const sortOptions = (list: ContactOption[]) =>
  [...list].sort((a, b) => collator.compare(bareAlias(a.alias), bareAlias(b.alias)));

/**
 * Holds the form state and links three flows. Opening fills in the recipient and tab; each
 * recipient change starts a delayed lookup whose result feeds the status line; `submit` checks the
 * input and calls the wallet hook. `submit` reads the selected contact or the typed text, not the
 * lookup result, so it can run while a lookup is pending.
 */
export function OrvoCoinSendModal(props: OrvoCoinSendModalProps) {
  const { t } = useRureredTrigger();
  const coin = useOrvoCoin();
  const initialMode = props.initialMode ?? 'DIRECT_TRANSFER';
  const [mode, setMode] = useState<CoinSendMode>(initialMode);
  const [tab, setTab] = useState<'contacts' | 'manual'>('contacts');
  const [options, setOptions] = useState<ContactOption[]>([]);
  const [selected, setSelected] = useState<ContactOption | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Null means the gallery is closed. A symbol id opens it at that symbol.
  const [gallerySymbol, setGallerySymbol] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Kept without the leading `@`, because the field shows that sign in a separate element beside
  // the input.
  const [manual, setManual] = useState(() => bareAlias(props.defaultRecipientAlias ?? ''));
  // Kept as text so that the typed digits reach `typedCoinWei` without passing through a
  // floating-point number.
  const [amount, setAmount] = useState('50');
  const [note, setNote] = useState('');
  const [giftId, setGiftId] = useState(GIFT_SYMBOLS[0]?.id ?? 'dogumgunu');
  // While false, the note follows the mode and the gift symbol. Once true, the effect below leaves
  // the text alone until the dialog has been closed.
  const [noteEdited, setNoteEdited] = useState(false);
  const [contractNo, setContractNo] = useState('PM-2026-1001');
  const [templates, setTemplates] = useState<MilestoneTemplate[]>([]);
  // 0 stands for the custom steps. Any other value names a template, and the custom steps are then
  // not sent.
  const [templateId, setTemplateId] = useState(1);
  // Shares are in basis points: 3000 + 4000 + 3000 = 10000, which is 100 %. The release time is in
  // seconds, so 604800 is seven days. The initializer runs once, so the titles keep the language
  // that was active when the component mounted.
  const [steps, setSteps] = useState<MilestoneStep[]>(() => [
    { shareBps: 3000, requiresEvidence: false, autoReleaseAfterSec: 0, title: t('rurered.orvoCoin.stepAdvance') },
    {
      shareBps: 4000,
      requiresEvidence: true,
      autoReleaseAfterSec: 604_800,
      title: t('rurered.orvoCoin.stepShipmentWaybill'),
    },
    {
      shareBps: 3000,
      requiresEvidence: true,
      autoReleaseAfterSec: 604_800,
      title: t('rurered.orvoCoin.stepInspectionAccept'),
    },
  ]);
  // The status line reads these in order: `resolving` hides an earlier target, a target hides the
  // not-found notice, and with none of them set the line is empty.
  const [target, setTarget] = useState<RecipientTarget | null>(null);
  const [resolving, setResolving] = useState(false);
  const [notFound, setNotFound] = useState(false);
  const [error, setError] = useState('');
  const { onClose } = props;

  // The state keeps its first value when the prop changes, so this effect carries a new
  // `initialMode` over. Otherwise a mode chosen by the user stays.
  useEffect(() => setMode(initialMode), [initialMode]);

  // Opening: contacts, the known peer, the default alias.
  const { isOpen, knownPeerDid, defaultRecipientAlias } = props;
  // Taken out of the hook's result so that the opening effect depends on this function alone. If
  // its identity changed while the dialog was open, the effect would run again and replace the
  // user's chosen recipient and tab.
  const { fetchMilestoneTemplates } = coin;
  useEffect(() => {
    // Closing releases the note, so the next opening starts again from the default text.
    if (!isOpen) {
      setNoteEdited(false);
      return;
    }
    setError('');
    setPickerOpen(false);
    setSearch('');
    let list = contactOptions();
    const peer = normalizeContactDid(knownPeerDid);
    const alias = normalizeRecipientText(defaultRecipientAlias ?? '');
    if (peer) {
      // A peer who is not in the contacts is added to this list only; nothing is written to
      // storage. Without an alias it gets the shortened address as its label.
      if (!list.some((o) => o.did === peer)) list = [{ did: peer, alias: alias || shortDid(peer) }, ...list];
      list = sortOptions(list);
      setOptions(list);
      setSelected(list.find((o) => o.did === peer) ?? null);
      setTab('contacts');
      // The manual field gets the same alias, so a switch of tabs starts from the same person.
      // Without an alias it is emptied.
      setManual(bareAlias(alias));
    } else {
      list = sortOptions(list);
      setOptions(list);
      const match = alias
        ? list.find((o) => bareAlias(o.alias).toLowerCase() === bareAlias(alias).toLowerCase())
        : undefined;
      if (match) {
        setSelected(match);
        setTab('contacts');
      } else {
        setSelected(null);
        if (alias) setManual(bareAlias(alias));
        // With no contact matched, an alias leads to the manual tab, where it has just been filled
        // in. Without an alias the contacts tab opens, unless there are no contacts to choose
        // from.
        setTab(alias || list.length === 0 ? 'manual' : 'contacts');
      }
    }
    // Templates load on each opening without holding up the dialog. An empty answer or a failure
    // leaves the present list and selection as they are.
    void fetchMilestoneTemplates()
      .then((found) => {
        if (found.length > 0) {
          setTemplates(found);
          setTemplateId(found[0]?.templateId ?? 1);
        }
      })
      .catch(() => {});
  }, [isOpen, knownPeerDid, defaultRecipientAlias, fetchMilestoneTemplates]);

  const gift = findGiftSymbol(giftId);
  // Choosing another symbol changes `defaultNoteKey` and thereby replaces the unedited note.
  // Leaving the gift mode clears it, so a gift text does not travel with a plain transfer.
  useEffect(() => {
    if (!isOpen || noteEdited) return;
    setNote(mode === 'GIFT_STICKER' ? t(gift.defaultNoteKey) : '');
  }, [isOpen, mode, gift.defaultNoteKey, noteEdited, t]);

  // The text to look up. A contact with a real alias is looked up by that alias; one labelled with
  // a shortened address is looked up by its full DID, since the short form names nobody. An empty
  // string means there is no recipient yet.
  const recipientText = useMemo(() => {
    if (tab === 'contacts') return selected ? (selected.alias.startsWith('@') ? selected.alias : selected.did) : '';
    const m = manual.trim();
    if (!m) return '';
    return ADDRESS.test(m) ? m : normalizeRecipientText(m);
  }, [tab, selected, manual]);
  // The DID passed along with the lookup and the send. The chosen contact's own DID replaces the
  // host's peer DID only on the contacts tab.
  const knownDid = tab === 'contacts' && selected ? selected.did : props.knownPeerDid;

  const { resolveRecipientTarget } = coin;
  // Numbers the lookups. Clearing the timer stops one that has not started, but not one already
  // under way, so answers are also compared with the latest number.
  const resolveRun = useRef(0);
  useEffect(() => {
    if (!isOpen) return;
    // Counted before the empty check, so clearing the field also outdates a lookup in progress. If
    // run 4 for `bo` answers after run 5 for `bob` has begun, its answer is dropped.
    const run = ++resolveRun.current;
    if (!recipientText) {
      setTarget(null);
      setResolving(false);
      setNotFound(false);
      return;
    }
    setResolving(true);
    setNotFound(false);
    const timer = setTimeout(() => {
      resolveRecipientTarget(recipientText, knownDid)
        .then((found) => {
          if (run === resolveRun.current) setTarget(found);
        })
        .catch(() => {
          if (run !== resolveRun.current) return;
          // A failed lookup is no dead end for a contact, because its DID is itself the address to
          // pay. The target is built from the contact, and no not-found notice appears.
          if (tab === 'contacts' && selected && isNormalizedDid(selected.did)) {
            setTarget({
              recipientAddress: selected.did,
              formattedAlias: normalizeRecipientText(selected.alias) || selected.did,
              source: 'VERIFIED_PEER_DID',
              didMismatchWarning: false,
            });
          } else {
            setTarget(null);
            // One character is too little to report as missing: `a` gives no notice, `ab` does.
            setNotFound(bareAlias(recipientText).length >= 2);
          }
        })
        .finally(() => {
          // Only the latest run may end the waiting state; an older one finishing late would hide
          // the dots while the newer lookup is still open.
          if (run === resolveRun.current) setResolving(false);
        });
    }, RESOLVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen, recipientText, knownDid, tab, selected, resolveRecipientTarget]);

  // Back button: the picker first, then the dialog.
  useEffect(() => {
    if (!isOpen) return;
    return onHardwareBack(
      () => {
        // One press closes one layer, with the gallery ahead of the picker and the dialog last.
        // The effect registers again when either state changes, so the handler sees the current
        // layers.
        if (gallerySymbol !== null) setGallerySymbol(null);
        else if (pickerOpen) setPickerOpen(false);
        else onClose();
        return true;
      },
      { capture: true, exclusive: true },
    );
  }, [isOpen, gallerySymbol, pickerOpen, onClose]);

  const filtered = useMemo(() => {
    const q = search.trim().toLowerCase().replace(/^@+/, '');
    if (!q) return options;
    return options.filter((o) => bareAlias(o.alias.toLowerCase()).includes(q) || o.did.includes(q));
  }, [options, search]);

  // Checks run in the order recipient, amount, milestone total, and the first failure shows its
  // message and stops before any wallet call. After that the wallet operation runs, and the dialog
  // closes only if it succeeds.
  const submit = useCallback(
    async (e: FormEvent) => {
      e.preventDefault();
      setError('');
      // In the contacts tab the coins go to the chosen contact's own address.
      const recipient = tab === 'contacts' ? (selected?.did ?? '') : recipientText;
      if (!recipient) {
        setError(t('rurered.orvoCoin.errSelectOrEnterRecipient'));
        return;
      }
      // Whole units, as the transfer signs them: no rounding lifts 0.999… to one coin.
      const wei = typedCoinWei(amount);
      // `undefined` means the text could not be read as an amount. One coin is 10^18 wei, so 0.5
      // gives 5 × 10^17 and is refused, while exactly 1 passes.
      if (wei === undefined || wei < 10n ** 18n) {
        setError(t('rurered.orvoCoin.errMinAmount'));
        return;
      }
      try {
        let result: CoinSendResult & { tradeId?: string };
        if (mode === 'ESCROW_MILESTONE') {
          // Basis points are whole numbers, so the total can be compared exactly. Steps of 30, 40
          // and 29 % add up to 9900 and stop here; a template's shares are not checked in this
          // dialog.
          if (templateId === 0 && steps.reduce((s, x) => s + x.shareBps, 0) !== 10_000) {
            setError(t('rurered.orvoCoin.errMilestoneSum100'));
            return;
          }
          result = await coin.createGaslessPelmarTrade({
            recipientInput: recipient,
            knownPeerDid: knownDid,
            senderAlias: props.senderAlias,
            amountOrvo: amount,
            kestuContractNo: contractNo,
            templateId,
            customSteps: templateId === 0 ? steps : [],
            note,
            ...(props.blindWakeTags ? { blindWakeTags: props.blindWakeTags } : {}),
          });
        } else {
          // An edited note is sent as typed, even when the user has emptied it. An unedited one
          // falls back to the symbol's default text if the field is blank.
          const giftNote = noteEdited ? note.trim() : note.trim() || t(gift.defaultNoteKey);
          // The quota's fee goes along as `expectedFeeWei`, or '0' while no quota is known. The
          // sticker id is added only for gifts, so a plain transfer does not carry the key at all.
          result = await coin.sendGaslessP2PTransfer({
            recipientInput: recipient,
            knownPeerDid: knownDid,
            senderAlias: props.senderAlias,
            amountOrvo: amount,
            paymentType: mode,
            note: mode === 'GIFT_STICKER' ? giftNote : note,
            ...(mode === 'GIFT_STICKER' ? { stickerId: gift.id } : {}),
            expectedFeeWei: coin.quota?.applicableFeeWei ?? '0',
            ...(props.blindWakeTags ? { blindWakeTags: props.blindWakeTags } : {}),
          });
        }
        // The host receives the result before the dialog closes. An error thrown by this callback
        // also lands in the catch below and keeps the dialog open.
        props.onPaymentTagCreated?.(result);
        onClose();
      } catch (err) {
        // Codes are matched by a part of the message, so `ALIAS_NOT_FOUND_ON_CHAIN` counts as
        // `ALIAS_NOT_FOUND`. A message without a translation is shown unchanged.
        const message = err instanceof Error ? err.message : String(err);
        if (message.includes('ALIAS_NOT_FOUND')) setError(t('rurered.orvoCoin.errAliasNotFound'));
        else if (message.includes('WALLET_NOT_CONNECTED')) setError(t('rurered.orvoCoin.errConnectWalletFirst'));
        else setError(message);
      }
    },
    [
      tab,
      selected,
      recipientText,
      amount,
      mode,
      templateId,
      steps,
      coin,
      knownDid,
      props,
      contractNo,
      note,
      noteEdited,
      gift,
      t,
      onClose,
    ],
  );

  // Stands after all hooks, since React needs the same hooks in each render. The state outlives
  // closing as long as the host keeps the component mounted, so the opening effect has to reset
  // what should not carry over.
  if (!props.isOpen) return null;
  // `BigInt` throws on text such as `abc`, which would break the render. Anything that is not
  // purely digits is therefore shown as a zero fee.
  const fee = BigInt(/^\d+$/.test(coin.quota?.applicableFeeWei ?? '') ? (coin.quota?.applicableFeeWei as string) : '0');
  // Without a quota only the badge appears. A used-up allowance or a fee above zero shows the
  // amount; otherwise the remaining count comes first, as in `2/3` when two of three free
  // transfers are left.
  const feeText = !coin.quota
    ? t('rurered.orvoCoin.gaslessBadge')
    : coin.quota.remainingFreeToday === 0 || fee > 0n
      ? `${formatCoinAmount(fee)} ORVO`
      : `${coin.quota.remainingFreeToday}/${coin.quota.dailyFreeLimit} • ${t('rurered.orvoCoin.gaslessBadge')}`;

  // Rendering into the body keeps the dialog from being clipped by the chat's layout. The gallery
  // is a sibling of the frame, so its buttons are not part of the payment form.
  return createPortal(
    <>
      <DialogFrame
        backdropClassName="orvo-modal-backdrop"
        backdropTestId="orvo-coin-send-modal"
        cardClassName="orvo-modal-card"
        cardRole={false}
        containPresses
        inPlace
        onBackdrop={onClose}
        onSubmit={submit}
        onCardPress={(e) => {
          // A press anywhere on the card outside the open contact picker closes the picker.
          if (pickerOpen && !(e.target as HTMLElement).closest('[data-coin-picker]')) setPickerOpen(false);
        }}
      >
        <header className="orvo-modal-head">
          <span className="orvo-coin-crest" aria-hidden>
            OC
          </span>
          <div>
            <h2>{t('rurered.orvoCoin.sendModalTitle')}</h2>
            <p data-testid="coin-send-balance">
              {t('rurered.orvoCoin.availableBalanceLabel')}: <LtrText>{coin.formattedBalance} ORVO</LtrText>
            </p>
          </div>
          <button type="button" aria-label="×" onClick={onClose}>
            ×
          </button>
        </header>
        <div role="tablist" className="orvo-segmented">
          {(
            [
              ['DIRECT_TRANSFER', 'rurered.orvoCoin.modeInstant'],
              ['GIFT_STICKER', 'rurered.orvoCoin.modeGift'],
              ['ESCROW_MILESTONE', 'rurered.orvoCoin.modeMilestone'],
            ] as const
          ).map(([m, key]) => (
            <button
              key={m}
              type="button"
              aria-pressed={mode === m}
              data-testid={`coin-mode-${m}`}
              className={mode === m ? 'is-active' : ''}
              onClick={() => setMode(m)}
            >
              {t(key)}
            </button>
          ))}
        </div>
        <section className="orvo-coin-section">
          <span>{t('rurered.orvoCoin.recipientAliasLabel')}</span>
          <div className="orvo-segmented">
            <button
              type="button"
              aria-pressed={tab === 'contacts'}
              onClick={() => {
                // Switching tabs keeps both the selected contact and the typed text; only the
                // error goes, as it may concern the other tab's recipient.
                setTab('contacts');
                setError('');
              }}
            >
              {t('rurered.orvoCoin.selectFromContactsTab')}
            </button>
            <button
              type="button"
              aria-pressed={tab === 'manual'}
              data-testid="coin-manual-tab"
              onClick={() => {
                setTab('manual');
                // The list is drawn only on the contacts tab. Left open in state, it would
                // reappear on return and use up a press of the back button while invisible.
                setPickerOpen(false);
                setError('');
              }}
            >
              {t('rurered.orvoCoin.manualEntryTab')}
            </button>
          </div>
          {tab === 'contacts' ? (
            <div className="orvo-coin-picker" data-coin-picker>
              <button type="button" data-testid="coin-contact-picker" onClick={() => setPickerOpen((o) => !o)}>
                {selected ? (
                  <>
                    <b>{bareAlias(selected.alias).charAt(0).toUpperCase()}</b> {selected.alias}{' '}
                    <small>
                      {selected.did.slice(0, 10)}...{selected.did.slice(-6)}
                    </small>
                  </>
                ) : (
                  t('rurered.orvoCoin.selectContactPlaceholder')
                )}
              </button>
              {pickerOpen ? (
                <div className="orvo-coin-picker-list">
                  <input
                    // biome-ignore lint/a11y/noAutofocus: the search field takes the focus when the picker opens
                    autoFocus
                    value={search}
                    placeholder={t('rurered.orvoCoin.searchContactsPlaceholder')}
                    onChange={(e) => setSearch(e.target.value)}
                  />
                  {filtered.length === 0 ? (
                    <p>
                      {t('rurered.orvoCoin.noContactsHint')}{' '}
                      <button
                        type="button"
                        onClick={() => {
                          setPickerOpen(false);
                          setTab('manual');
                        }}
                      >
                        {t('rurered.orvoCoin.manualEntryTab')}
                      </button>
                    </p>
                  ) : (
                    filtered.map((o) => (
                      <button
                        key={o.did}
                        type="button"
                        onClick={() => {
                          setSelected(o);
                          setPickerOpen(false);
                          // Clearing the search lets the next opening of the picker show the full
                          // list again.
                          setSearch('');
                          setError('');
                        }}
                      >
                        {bareAlias(o.alias).charAt(0).toUpperCase()} {o.alias} {o.did}
                        {selected?.did === o.did ? ' ✓' : ''}
                      </button>
                    ))
                  )}
                </div>
              ) : null}
            </div>
          ) : (
            <div className="orvo-coin-manual">
              <span aria-hidden>{/^0x/i.test(manual) ? '0x' : '@'}</span>
              <input
                data-testid="coin-manual-recipient"
                value={/^0x/i.test(manual) ? manual : manual.replace(/^@+/, '')}
                placeholder={t('rurered.orvoCoin.manualAliasPlaceholder')}
                autoComplete="off"
                spellCheck={false}
                onChange={(e) => {
                  const v = e.target.value;
                  setManual(/^0x/i.test(v) ? v.trim() : v.replace(/^@+/, ''));
                  setError('');
                }}
              />
              <small>{t('rurered.orvoCoin.manualAutoAtHint')}</small>
            </div>
          )}
          <div data-testid="coin-recipient-status">
            {resolving ? (
              <span>...</span>
            ) : target ? (
              <span>
                ✓ {target.formattedAlias} {target.recipientAddress.slice(0, 6)}...{target.recipientAddress.slice(-4)}
              </span>
            ) : notFound ? (
              <span>{t('rurered.orvoCoin.errAliasNotFound')}</span>
            ) : null}
            {target?.didMismatchWarning ? <p>{t('rurered.orvoCoin.aliasKeyMismatchWarning')}</p> : null}
          </div>
        </section>
        <label>
          {t('rurered.orvoCoin.amountLabel')}
          <input
            data-testid="coin-amount"
            type="number"
            required
            min={1}
            step="any"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />{' '}
          ORVO
        </label>
        <div className="orvo-coin-chips">
          {QUICK_AMOUNTS.map((q) => (
            <button key={q} type="button" onClick={() => setAmount(q)}>
              <LtrText>{q} ORVO</LtrText>
            </button>
          ))}
        </div>
        {mode === 'ESCROW_MILESTONE' ? (
          <CoinMilestonePanel
            t={t}
            contractNo={contractNo}
            setContractNo={setContractNo}
            templates={templates}
            templateId={templateId}
            setTemplateId={setTemplateId}
            steps={steps}
            setSteps={setSteps}
          />
        ) : null}
        {mode === 'GIFT_STICKER' ? (
          <CoinGiftPanel
            t={t}
            gift={gift}
            giftId={giftId}
            setGiftId={setGiftId}
            setGallerySymbol={setGallerySymbol}
            note={note}
            setNote={setNote}
            noteEdited={noteEdited}
            setNoteEdited={setNoteEdited}
          />
        ) : (
          <label>
            {t('rurered.orvoCoin.noteLabel')}
            <input
              data-testid="coin-note"
              maxLength={160}
              value={note}
              placeholder={t('rurered.orvoCoin.notePlaceholder')}
              onChange={(e) => setNote(e.target.value)}
            />
          </label>
        )}
        <div className="orvo-fee-line">
          <span>{t('rurered.orvoCoin.zeroEthFeeBanner')}</span>
          <span data-testid="coin-fee">
            <LtrText>{feeText}</LtrText>
          </span>
        </div>
        {error ? (
          <div role="alert" data-testid="coin-send-error">
            {error}
          </div>
        ) : null}
        <button type="submit" data-testid="coin-send-submit" disabled={coin.isSubmitting || !coin.activeUserAddress}>
          {coin.isSubmitting ? <span className="orvo-spinner" aria-hidden /> : null}
          {t('rurered.orvoCoin.signAndSendBiometricBtn')}
        </button>
      </DialogFrame>
      <GiftSymbolLightbox
        isOpen={gallerySymbol !== null}
        initialSymbolId={gallerySymbol ?? giftId}
        onClose={() => setGallerySymbol(null)}
        onSelectSymbol={(id) => setGiftId(findGiftSymbol(id).id)}
        t={t}
      />
    </>,
    document.body,
  );
}
