// The user's own identity card in the Settings tab: @alias and DID with copy, the own
// business card (sealed on the device) with its editor, and the dual-mode QR through which
// someone in front of the user adds them.
import { Briefcase, Building2, type LucideIcon, Mail, MapPin, Phone, User } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, type MouseEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import {
  buildBusinessCardPayload,
  CONTACT_EVENTS,
  EMPTY_SELF_BUSINESS_CARD,
  generateQuantumInviteLink,
  hasSelfBusinessCardContent,
  loadSelfBusinessCard,
  type SelfBusinessCardProfile,
  saveSelfBusinessCard,
} from '../../logic/contacts';
import { getLocalE2eeMaterial } from '../../logic/e2ee-v4-engine';
import { encodeQrMatrix, type QrMatrix } from '../../logic/qr-codec';
import { onOrvoEvent } from '../../native';
import { writeClipboardText } from './contacts/clipboard';
import { stripDidPrefix } from './contacts/contactText';
import { CloseButton, DialogActions, DialogFrame, useHardwareBack } from './contacts/dialogFrame';
import './contacts/contact-dialogs.css';

/**
 * Mode values also end up in the test ids of the mode buttons. selfQrPayload tests for DID_ONLY
 * alone, so a value added here would be treated as a business card until that function and the
 * button list in the QR dialog handle it.
 */
export type DualModeQr = 'DID_ONLY' | 'BUSINESS_CARD';

/**
 * The DID may arrive with its prefix and the alias with a leading @, or as null; the panel
 * normalises both. Editing the alias is left to the parent through the callback, whereas the
 * business card is loaded and saved by the panel itself.
 */
export interface SelfBusinessCardPanelProps {
  rawDidAddress: string;
  currentAlias?: string | null;
  onOpenAliasEditModal: () => void;
}

const COPIED_MS = 2_000;
const SAVED_NOTICE_MS = 2_400;
/**
 * Counted in modules, not pixels, and added on both sides. Scanners need this light margin to tell
 * the symbol from what surrounds it.
 */
const QR_QUIET_ZONE = 4;

/**
 * These keys index both the stored card and the working copy, and their values are trimmed and put
 * into inputs, so each must name a string field of SelfBusinessCardProfile.
 */
type CardField = 'fullName' | 'jobTitle' | 'company' | 'phone' | 'email' | 'address';

/**
 * Drives both the editor and the read view, so the order here is the order in both. A kind of
 * 'area' becomes a text area; any other value is passed on as the input's type attribute. Labels
 * are translation keys, resolved at render.
 */
const CARD_ROWS: ReadonlyArray<{
  key: CardField;
  labelKey: string;
  placeholderKey: string;
  icon: LucideIcon;
  kind: string;
}> = [
  {
    key: 'fullName',
    labelKey: 'rurered.contactCard.fieldFullName',
    placeholderKey: 'rurered.contactCard.fieldFullNamePlaceholder',
    icon: User,
    kind: 'text',
  },
  {
    key: 'jobTitle',
    labelKey: 'rurered.contactCard.fieldJobTitle',
    placeholderKey: 'rurered.contactCard.fieldJobTitlePlaceholder',
    icon: Briefcase,
    kind: 'text',
  },
  {
    key: 'company',
    labelKey: 'rurered.contactCard.fieldCompany',
    placeholderKey: 'rurered.contactCard.fieldCompanyPlaceholder',
    icon: Building2,
    kind: 'text',
  },
  {
    key: 'phone',
    labelKey: 'rurered.contactCard.fieldPhone',
    placeholderKey: 'rurered.contactCard.fieldPhonePlaceholder',
    icon: Phone,
    kind: 'tel',
  },
  {
    key: 'email',
    labelKey: 'rurered.contactCard.fieldEmail',
    placeholderKey: 'rurered.contactCard.fieldEmailPlaceholder',
    icon: Mail,
    kind: 'email',
  },
  {
    key: 'address',
    labelKey: 'rurered.contactCard.fieldAddress',
    placeholderKey: 'rurered.contactCard.fieldAddressPlaceholder',
    icon: MapPin,
    kind: 'area',
  },
];

/** The own post-quantum bundle pin, when the local E2EE material carries one. */
export function ownBundlePin(): string | undefined {
  try {
    const bundle = getLocalE2eeMaterial()?.publicBundle;
    // The pin at the top level wins over the one in the v5 section. Using || instead of ?? lets an
    // empty string fall through as well, so callers get either a non-empty pin or undefined.
    return bundle?.pqBundlePinHex || bundle?.v5?.pqBundlePinHex || undefined;
  } catch {
    // The panel calls this while rendering, so an error thrown here would take down the whole
    // panel. A failed lookup counts as having no pin.
    return undefined;
  }
}

/** The text the QR carries in a mode. */
export function selfQrPayload(
  mode: DualModeQr,
  did: string,
  alias: string,
  card: SelfBusinessCardProfile,
  pin: string | undefined,
): string {
  // An empty alias becomes undefined, so the link is built without an alias instead of with a
  // blank one. The card is ignored in this mode, but the pin goes into both.
  if (mode === 'DID_ONLY') return generateQuantumInviteLink(did, alias || undefined, { pqBundlePinHex: pin });
  return buildBusinessCardPayload({ did, alias: alias || undefined, card, pqBundlePinHex: pin });
}

/** The QR symbol drawn with a light border of 4 modules. */
export function QrSymbol({ matrix, label, testId }: { matrix: QrMatrix; label: string; testId?: string }) {
  // The matrix is taken to be square: its row count bounds the columns too. A symbol of 25 modules
  // gets a view box of 25 + 2 * 4 = 33 units.
  const n = matrix.length;
  const size = n + QR_QUIET_ZONE * 2;
  // All dark modules are gathered into one path, which keeps the DOM at two shapes instead of
  // hundreds of small elements.
  let path = '';
  for (let row = 0; row < n; row += 1) {
    for (let col = 0; col < n; col += 1) {
      // Columns map to x and rows to y, each shifted past the border. A dark module at row 0,
      // column 2 gives "M6 4h1v1h-1z", a closed unit square.
      if (matrix[row][col]) path += `M${col + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h1v1h-1z`;
    }
  }
  // The view box is in modules, so the drawing scales to any size. The white rectangle comes
  // first, beneath the path, and keeps the border light on a dark theme; crispEdges avoids faint
  // seams between neighbouring squares.
  return (
    <svg
      className="orvo-cs-qr"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      data-testid={testId}
      data-modules={n}
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" shapeRendering="crispEdges" />
    </svg>
  );
}

/**
 * Keeps two copies of the card. `card` is the last one loaded or saved and feeds the read view and
 * the QR; `working` holds the editor's text and reaches `card` only through save. The QR dialog
 * can be opened from the small card or from the detail dialog, and lies above the latter.
 */
export function SelfBusinessCardPanel({
  rawDidAddress,
  currentAlias,
  onOpenAliasEditModal,
}: SelfBusinessCardPanelProps) {
  const { t, appendSecurityLog } = useRureredTrigger();
  const did = stripDidPrefix(rawDidAddress);
  const alias = (currentAlias ?? '').replace(/^@+/, '').trim();
  // Spread into a new object so that the state does not hold the shared empty constant itself.
  const [card, setCard] = useState<SelfBusinessCardProfile>(() => ({ ...EMPTY_SELF_BUSINESS_CARD }));
  const [working, setWorking] = useState<SelfBusinessCardProfile>(() => ({ ...EMPTY_SELF_BUSINESS_CARD }));
  const [detailOpen, setDetailOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  // Closing the QR dialog does not reset this. The button on the small card reopens it in the mode
  // last used, while the one in the detail dialog chooses a mode afresh.
  const [qrMode, setQrMode] = useState<DualModeQr>('DID_ONLY');
  const [copied, setCopied] = useState(false);
  const [savedNotice, setSavedNotice] = useState(false);
  // A ref, since pending timers have no effect on what is drawn and must survive renders until the
  // unmount cleanup clears them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Read on each render instead of being kept in state. As a string it compares by value, so the
  // memo below is recomputed only when the pin really differs.
  const pin = ownBundlePin();

  useEffect(() => {
    // Loading is asynchronous and may finish after the panel is gone; this flag keeps such a late
    // result from touching the state.
    let live = true;
    const load = () => {
      void loadSelfBusinessCard().then(
        (loaded) => {
          // Only the stored copy is replaced. An update that arrives while the user is typing
          // leaves the text in the editor alone. If loading fails, the previous card stays.
          if (live) setCard(loaded);
        },
        () => undefined,
      );
    };
    load();
    // The same loader serves the first read and later updates, so a card changed elsewhere shows
    // up here without a remount.
    const stop = onOrvoEvent(CONTACT_EVENTS.selfCardUpdated, load);
    return () => {
      live = false;
      stop();
      // The ref is read at cleanup time on purpose: timers are added after this effect has run.
      // Clearing one that has already fired does nothing.
      for (const timer of timers.current) clearTimeout(timer);
    };
  }, []);

  // Registered only while a dialog is open. The topmost layer goes first: with the QR open over
  // the editor, the first press closes the QR, the second leaves the editor and the third closes
  // the detail dialog.
  useHardwareBack(detailOpen || qrOpen, () => {
    if (qrOpen) setQrOpen(false);
    else if (editing) setEditing(false);
    else setDetailOpen(false);
    return true;
  });

  // Encoding is repeated only when something the QR carries changes, not when a dialog opens or a
  // key is typed in the editor. It uses the saved card, so unsaved text never gets into the
  // symbol.
  const { payload, matrix } = useMemo(() => {
    const text = selfQrPayload(qrMode, did, alias, card, pin);
    try {
      return { payload: text, matrix: encodeQrMatrix(text) };
    } catch {
      // When the text cannot be encoded, the dialog leaves out the symbol but still opens, and the
      // payload stays readable in the hidden input.
      return { payload: text, matrix: null };
    }
  }, [qrMode, did, alias, card, pin]);

  // Timeouts that set state should go through here, so that unmounting can cancel them.
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const copyDid = (e?: MouseEvent) => {
    // The button also sits inside the small card, whose own click handler would open the detail
    // dialog.
    e?.stopPropagation();
    // A refused copy ends here, so neither the tick nor the log entry claims a copy that did not
    // happen.
    if (!writeClipboardText(did)) return;
    setCopied(true);
    later(COPIED_MS, () => setCopied(false));
    const key = 'rurered.sentinel.secLog.didCopied';
    // Only the first 8 characters go into the log, so 0xabcdef0123... is recorded as
    // "0xabcdef...".
    const params = { did: `${did.slice(0, 8)}...` };
    // The entry carries the rendered text along with its key and parameters, which is what a later
    // translation into another language needs.
    appendSecurityLog(t(key, params), 'info', { i18nKey: key, i18nParams: params });
  };

  const openDetail = () => {
    setWorking({ ...card });
    // The close button and the backdrop hide the dialog without leaving edit mode. Without this
    // reset, the next tap on the small card could land in the editor.
    setEditing(false);
    setDetailOpen(true);
  };
  const openEditor = () => {
    // Starts again from the saved card, which drops any text left over from an edit that was
    // closed without saving.
    setWorking({ ...card });
    setEditing(true);
    setDetailOpen(true);
  };
  const onMiniKey = (e: KeyboardEvent) => {
    // Key events bubble up from the buttons inside the card. Without this check, Enter on the copy
    // button would open the detail dialog, and preventDefault would suppress the copy itself.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page, since this element is a div and not a native
      // button.
      e.preventDefault();
      openDetail();
    }
  };

  const save = async (e: FormEvent) => {
    // Stops the browser from submitting the form and reloading the page.
    e.preventDefault();
    try {
      const saved = await saveSelfBusinessCard(working);
      // Takes the card the store returned, not the working copy, so the view and the QR match what
      // was saved. If saving throws, none of these state changes happen.
      setCard(saved);
      // The saved notice is part of the read view, so the editor has to give way for it to be
      // seen.
      setEditing(false);
      setSavedNotice(true);
      later(SAVED_NOTICE_MS, () => setSavedNotice(false));
    } catch {
      // the editor stays open with the working copy
    }
  };

  // One element used in both the small card and the detail dialog. The small card stays mounted
  // behind the dialog, so its test ids can occur twice in the DOM.
  const aliasLine = (
    <div className="orvo-cs-row">
      {alias ? (
        <strong className="orvo-cs-accent" data-testid="self-card-alias">
          @{alias}
        </strong>
      ) : (
        <strong className="orvo-cs-amber" data-testid="self-card-alias">
          {t('rurered.selfCard.unsetAliasLabel')}
        </strong>
      )}
      <button
        type="button"
        className="orvo-cs-icon-btn"
        aria-label={t('rurered.selfCard.editAliasTooltip')}
        title={t('rurered.selfCard.editAliasTooltip')}
        data-testid="self-card-edit-alias-btn"
        onClick={(e) => {
          e.stopPropagation();
          onOpenAliasEditModal();
        }}
      >
        ✎
      </button>
    </div>
  );
  // Shared by the small card and both dialogs. All copies read the same flag, so a tap on one
  // turns the tick on in each that is mounted.
  const copyButton = (
    <button
      type="button"
      className={`orvo-cs-btn${copied ? ' orvo-cs-success' : ''}`}
      data-testid="self-card-copy-did-btn"
      onClick={copyDid}
    >
      {copied ? `✓ ${t('rurered.sentinel.copied')}` : t('rurered.sentinel.copyDid')}
    </button>
  );
  // Blank fields are dropped before joining, so no stray separators appear: name "Ada", an empty
  // company and phone "555" give "Ada · 555".
  const includedFields = [card.fullName, card.company, card.phone, card.email]
    .filter((v) => v.trim() !== '')
    .join(' · ');

  // The dialogs are siblings of the clickable card, not children. React events bubble through the
  // component tree, so clicks in a nested dialog would also reach openDetail.
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be a button element */}
      <div
        className="orvo-cs-box orvo-cs-stack"
        role="button"
        tabIndex={0}
        data-testid="self-business-card-panel"
        style={{ cursor: 'pointer' }}
        onClick={openDetail}
        onKeyDown={onMiniKey}
      >
        <div className="orvo-cs-row">
          <div className="orvo-cs-grow">{aliasLine}</div>
          <span className="orvo-cs-badge">{t('rurered.selfCard.detailModalTitle')}</span>
        </div>
        <div>
          <div className="orvo-cs-sub">{t('rurered.sentinel.nodeDidTitle')}</div>
          <div className="orvo-cs-box orvo-cs-mono" data-testid="self-card-did">
            {did}
          </div>
        </div>
        <div className="orvo-cs-row">
          {copyButton}
          <button
            type="button"
            className="orvo-cs-btn orvo-cs-btn-primary"
            data-testid="self-card-qr-btn"
            onClick={(e) => {
              e.stopPropagation();
              setQrOpen(true);
            }}
          >
            {t('rurered.selfCard.qrCreateBtn')}
          </button>
        </div>
      </div>

      {detailOpen ? (
        <DialogFrame
          testId="self-card-detail-modal"
          layer={2}
          onBackdrop={() => setDetailOpen(false)}
          label={t('rurered.selfCard.detailModalTitle')}
        >
          <div className="orvo-cs-head">
            <span className="orvo-cs-badge">{t('rurered.selfCard.detailModalTitle')}</span>
            <span className="orvo-cs-grow" />
            {!editing ? (
              <button type="button" className="orvo-cs-btn" data-testid="self-card-edit-btn" onClick={openEditor}>
                ✎ {t('rurered.contactCard.editTooltip')}
              </button>
            ) : null}
            <CloseButton onClick={() => setDetailOpen(false)} label={t('rurered.contactScreens.close')} />
          </div>
          <div className="orvo-cs-stack">
            <div className="orvo-cs-row">
              <div className="orvo-cs-grow">{aliasLine}</div>
              <button
                type="button"
                className="orvo-cs-btn orvo-cs-btn-primary"
                data-testid="self-card-detail-qr-btn"
                onClick={() => {
                  // Offers the fuller mode once there is something to share. The saved card
                  // decides, even if the editor holds unsaved text.
                  setQrMode(hasSelfBusinessCardContent(card) ? 'BUSINESS_CARD' : 'DID_ONLY');
                  setQrOpen(true);
                }}
              >
                {t('rurered.selfCard.qrCreateBtn')}
              </button>
            </div>
            <div className="orvo-cs-box orvo-cs-row">
              <span className="orvo-cs-mono orvo-cs-grow">{did}</span>
              {copyButton}
            </div>
            {editing ? (
              <form className="orvo-cs-stack" onSubmit={save} data-testid="self-card-editor">
                {CARD_ROWS.map((row) => (
                  // biome-ignore lint/a11y/noLabelWithoutControl: the label wraps its input or text area
                  <label key={row.key} className="orvo-cs-field">
                    {t(row.labelKey)}
                    {row.kind === 'area' ? (
                      <textarea
                        className="orvo-cs-input"
                        rows={2}
                        value={working[row.key]}
                        placeholder={t(row.placeholderKey)}
                        data-testid={`self-card-input-${row.key}`}
                        onChange={(e) => setWorking((w) => ({ ...w, [row.key]: e.target.value }))}
                      />
                    ) : (
                      <input
                        className="orvo-cs-input"
                        type={row.kind}
                        value={working[row.key]}
                        placeholder={t(row.placeholderKey)}
                        data-testid={`self-card-input-${row.key}`}
                        onChange={(e) => setWorking((w) => ({ ...w, [row.key]: e.target.value }))}
                      />
                    )}
                  </label>
                ))}
                <DialogActions
                  cancelLabel={t('rurered.chat.cancelBtn')}
                  onCancel={() => {
                    // Cancelling returns to the read view within the same dialog and throws away
                    // the typed text.
                    setEditing(false);
                    setWorking({ ...card });
                  }}
                  confirmLabel={t('rurered.selfCard.saveBusinessCardBtn')}
                  confirmTestId="self-card-save-btn"
                />
              </form>
            ) : (
              <div className="orvo-cs-stack">
                {savedNotice ? (
                  <p className="orvo-cs-success" data-testid="self-card-saved-notice">
                    {t('rurered.selfCard.businessCardSavedToast')}
                  </p>
                ) : null}
                {CARD_ROWS.map((row) => {
                  // A value of spaces alone counts as empty here: it shows the dash, and a tap on
                  // its row opens the editor.
                  const value = card[row.key].trim();
                  return (
                    <button
                      key={row.key}
                      type="button"
                      className="orvo-cs-toggle-row"
                      data-testid={`self-card-row-${row.key}`}
                      onClick={() => {
                        // Rows that have a value do nothing when tapped; changing those goes
                        // through the edit button in the header.
                        if (!value) openEditor();
                      }}
                    >
                      <row.icon size={16} aria-hidden="true" />
                      <span className="orvo-cs-grow">
                        <small>{t(row.labelKey)}</small>
                        <span style={{ whiteSpace: 'pre-line' }}>{value || '—'}</span>
                      </span>
                    </button>
                  );
                })}
                <p className="orvo-cs-notice">{t('rurered.selfCard.detailServerlessNotice')}</p>
              </div>
            )}
          </div>
        </DialogFrame>
      ) : null}

      {qrOpen ? (
        <DialogFrame
          testId="self-card-qr-modal"
          layer={3}
          onBackdrop={() => setQrOpen(false)}
          label={t('rurered.selfCard.qrModalTitle')}
        >
          <div className="orvo-cs-head">
            <h2>{t('rurered.selfCard.qrModalTitle')}</h2>
            <CloseButton onClick={() => setQrOpen(false)} label={t('rurered.contactScreens.close')} />
          </div>
          <div className="orvo-cs-row">
            {(['DID_ONLY', 'BUSINESS_CARD'] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                className="orvo-cs-btn orvo-cs-grow"
                aria-pressed={qrMode === mode}
                data-testid={`self-card-qr-mode-${mode}`}
                onClick={() => setQrMode(mode)}
                style={{ flexDirection: 'column' }}
              >
                <span>
                  {t(mode === 'DID_ONLY' ? 'rurered.selfCard.qrModeDidOnly' : 'rurered.selfCard.qrModeDetailedCard')}
                </span>
                <small className="orvo-cs-sub">
                  {t(
                    mode === 'DID_ONLY'
                      ? 'rurered.selfCard.qrModeDidOnlySub'
                      : 'rurered.selfCard.qrModeDetailedCardSub',
                  )}
                </small>
              </button>
            ))}
          </div>
          <p className="orvo-cs-sub">
            {t(qrMode === 'DID_ONLY' ? 'rurered.selfCard.qrDidOnlyDesc' : 'rurered.selfCard.qrDetailedDesc')}
          </p>
          {matrix ? (
            <QrSymbol matrix={matrix} label={t('rurered.selfCard.qrModalTitle')} testId="self-card-qr-symbol" />
          ) : null}
          <input type="hidden" data-testid="self-card-qr-payload" value={payload} readOnly />
          {qrMode === 'BUSINESS_CARD' ? (
            hasSelfBusinessCardContent(card) ? (
              <p className="orvo-cs-sub" data-testid="self-card-qr-included">
                {t('rurered.selfCard.qrIncludedFieldsLabel')}: {includedFields}
              </p>
            ) : (
              <button
                type="button"
                className="orvo-cs-box orvo-cs-dashed"
                data-testid="self-card-qr-empty-notice"
                onClick={() => {
                  // The QR dialog lies on layer 3 and the editor on layer 2, so the editor would
                  // open hidden behind it if this stayed open.
                  setQrOpen(false);
                  openEditor();
                }}
              >
                {t('rurered.selfCard.qrEmptyCardNotice')}
              </button>
            )
          ) : null}
          <div className="orvo-cs-row" style={{ justifyContent: 'center', marginTop: 8 }}>
            {copyButton}
          </div>
        </DialogFrame>
      ) : null}
    </>
  );
}
