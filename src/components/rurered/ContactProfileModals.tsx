// The dialogs about one contact: the encrypted card view, its editor with the photo
// cropper, the device settings with the peer complaint, and the delete confirmation.
import { Check, Copy } from 'lucide-react';
import { type FormEvent, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import { formatNodeLabel, translateStatic } from '../../i18n';
import {
  type ContactPrivateProfile,
  type ContactProfileMap,
  EMPTY_CONTACT_PROFILE,
  hasContactProfileContent,
  saveContactProfile,
} from '../../logic/contacts';
import { writeClipboardText } from './contacts/clipboard';
import { middleEllipsis, stripDidPrefix, turkishInitial } from './contacts/contactText';
import type { ContactItem } from './contacts/contactTypes';
import {
  CROP_BACKGROUND,
  CROP_OUTPUT_PX,
  CROP_QUALITY,
  CROP_SLIDER_STEP,
  CROP_VIEWPORT_PX,
  CROP_ZOOM_MAX,
  CROP_ZOOM_MIN,
  CROP_ZOOM_START,
  CROP_ZOOM_STEP,
  clampPan,
  clampZoom,
  outputRect,
  type Pan,
  type Size,
  shownSize,
  viewportOrigin,
} from './contacts/cropGeometry';
import { CloseButton, DialogActions, DialogFrame, useHardwareBack } from './contacts/dialogFrame';
import { buildPeerComplaint, postPeerComplaint, REPORT_REASONS, type ReportReasonCode } from './contacts/peerComplaint';
import { PeerLabel } from '../common/PeerText';
import './contacts/contact-dialogs.css';

/** Stacking layers, lowest first. */
export const CONTACT_DIALOG_LAYERS = {
  phonebook: 0,
  view: 1,
  editor: 2,
  settings: 2,
  cropper: 3,
  deleteConfirm: 4,
} as const;

const COPY_MARK_MS = 1_800;
const LEADING_NODE_WORD_RE = /^düğüm(?:\s+|$)/iu;

type DetailKey = 'phone' | 'email' | 'company' | 'jobTitle' | 'address' | 'birthday' | 'notes';

const DETAIL_ROWS: ReadonlyArray<{ key: DetailKey; labelKey: string }> = [
  { key: 'phone', labelKey: 'rurered.contactCard.fieldPhone' },
  { key: 'email', labelKey: 'rurered.contactCard.fieldEmail' },
  { key: 'company', labelKey: 'rurered.contactCard.fieldCompany' },
  { key: 'jobTitle', labelKey: 'rurered.contactCard.fieldJobTitle' },
  { key: 'address', labelKey: 'rurered.contactCard.fieldAddress' },
  { key: 'birthday', labelKey: 'rurered.contactCard.fieldBirthday' },
  { key: 'notes', labelKey: 'rurered.contactCard.fieldNotes' },
];

/** A copy mark that clears itself 1,800 ms after the latest copy. */
function useCopyMark(): [string | null, (key: string, text: string) => void] {
  const [mark, setMark] = useState<string | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );
  const copy = (key: string, text: string) => {
    if (!writeClipboardText(text)) return;
    setMark(key);
    timers.current.push(setTimeout(() => setMark(null), COPY_MARK_MS));
  };
  return [mark, copy];
}

export interface ViewContactCardModalProps {
  isOpen: boolean;
  contact: ContactItem | null | undefined;
  profile: ContactPrivateProfile | null | undefined;
  isFavorite: boolean;
  isMuted: boolean;
  isBlocked: boolean;
  onClose: () => void;
  onEditClick: () => void;
  onToggleFavorite?: () => void;
  onToggleMute?: () => void;
  onCall?: () => void;
  onMessage?: () => void;
}

/** The alias label of the card view: "@" added unless the label is a node or address label. */
export function contactAliasLabel(alias: string, did: string, t: (key: string) => string): string {
  const label = formatNodeLabel(alias, stripDidPrefix(did), t);
  if (label.startsWith('@') || label.startsWith(`${t('rurered.contacts.nodePrefix')} `) || label.startsWith('0x')) {
    return label;
  }
  return `@${label}`;
}

export function ViewContactCardModal(props: ViewContactCardModalProps) {
  const { isOpen, contact, profile, onClose } = props;
  const { t } = useRureredTrigger();
  const [mark, copy] = useCopyMark();
  const [didWrapped, setDidWrapped] = useState(false);
  const shown = isOpen && !!contact;
  useEffect(() => {
    if (!isOpen) setDidWrapped(false);
  }, [isOpen]);
  useHardwareBack(shown, () => {
    onClose();
    return true;
  });
  if (!shown || !contact) return null;

  const did = stripDidPrefix(contact.did);
  const aliasLabel = contactAliasLabel(contact.alias, contact.did, t);
  const name = (profile?.fullName ?? '').trim();
  const letterSource = name || aliasLabel.replace(/^@+/, '').replace(LEADING_NODE_WORD_RE, '').trim();
  const letter = turkishInitial(letterSource || '?');
  const jobLine = [profile?.jobTitle ?? '', profile?.company ?? ''].filter((v) => v.trim() !== '').join(' · ');
  const rows = profile ? DETAIL_ROWS.filter((r) => (profile[r.key] ?? '').trim() !== '') : [];
  const showRows = !!profile && hasContactProfileContent(profile) && rows.length > 0;

  return (
    <DialogFrame
      testId="view-contact-card-modal"
      layer={CONTACT_DIALOG_LAYERS.view}
      onBackdrop={onClose}
      label={t('rurered.contactCard.viewCardBadge')}
    >
      <div className="orvo-cs-head">
        <span className="orvo-cs-badge">{t('rurered.contactCard.viewCardBadge')}</span>
        <span className="orvo-cs-grow" />
        <button
          type="button"
          className="orvo-cs-btn"
          data-testid="contact-card-edit-pencil-btn"
          title={t('rurered.contactCard.editTooltip')}
          aria-label={t('rurered.contactCard.editTooltip')}
          onClick={props.onEditClick}
        >
          ✎ {t('rurered.contactCard.editTooltip')}
        </button>
        <CloseButton onClick={onClose} label={t('rurered.contactScreens.close')} />
      </div>
      <div className="orvo-cs-stack" style={{ alignItems: 'center', textAlign: 'center' }}>
        {profile?.photoDataUri ? (
          <img className="orvo-cs-avatar orvo-cs-avatar-lg" src={profile.photoDataUri} alt="" />
        ) : (
          <div className="orvo-cs-avatar orvo-cs-avatar-lg">{letter}</div>
        )}
        {name ? (
          <h3 style={{ margin: 0 }}>
            <PeerLabel text={name} />
          </h3>
        ) : null}
        <div style={{ fontSize: name ? 14 : 18, fontWeight: name ? 500 : 700 }}>
          <PeerLabel text={aliasLabel} />
        </div>
        <div className="orvo-cs-row" style={{ flexWrap: 'wrap', justifyContent: 'center' }}>
          {contact.isDeletedOnNetwork ? (
            <span className="orvo-cs-badge orvo-cs-badge-warn">{t('rurered.chat.deletedPeerSuffix')}</span>
          ) : contact.aliasChangedOnNetwork ? (
            <span className="orvo-cs-badge orvo-cs-badge-caution">{t('rurered.contactCard.aliasChangedBadge')}</span>
          ) : null}
          {props.isBlocked ? (
            <span className="orvo-cs-badge orvo-cs-badge-warn">{t('rurered.chat.blockedBadge')}</span>
          ) : null}
        </div>
        <div className="orvo-cs-row" style={{ flexWrap: 'wrap', justifyContent: 'center' }}>
          {props.onToggleFavorite ? (
            <button
              type="button"
              className="orvo-cs-btn"
              data-testid="contact-card-quick-favorite-btn"
              aria-pressed={props.isFavorite}
              title={t(
                props.isFavorite
                  ? 'rurered.contactCard.removeFavoriteTooltip'
                  : 'rurered.contactCard.favoriteToggleTitle',
              )}
              onClick={props.onToggleFavorite}
            >
              {props.isFavorite ? '★ ' : '☆ '}
              {t(
                props.isFavorite
                  ? 'rurered.contactCard.favoriteToggleActive'
                  : 'rurered.contactCard.favoriteToggleTitle',
              )}
            </button>
          ) : null}
          {props.onToggleMute ? (
            <button
              type="button"
              className="orvo-cs-btn"
              data-testid="contact-card-quick-mute-btn"
              aria-pressed={props.isMuted}
              title={t(props.isMuted ? 'rurered.contactCard.unmuteActionBtn' : 'rurered.contactCard.muteToggleTitle')}
              onClick={props.onToggleMute}
            >
              {t(props.isMuted ? 'rurered.contactCard.unmuteActionBtn' : 'rurered.contactCard.muteToggleTitle')}
            </button>
          ) : null}
        </div>
        {jobLine ? (
          <div className="orvo-cs-sub">
            <PeerLabel text={jobLine} />
          </div>
        ) : null}
      </div>
      <div className="orvo-cs-box orvo-cs-row" style={{ marginTop: 12 }}>
        <button
          type="button"
          className="orvo-cs-grow"
          style={{ all: 'unset', flex: 1, minWidth: 0, cursor: 'pointer' }}
          onClick={() => setDidWrapped((w) => !w)}
          data-testid="contact-card-did-box"
        >
          <div className="orvo-cs-sub">DID</div>
          <div className={`orvo-cs-mono${didWrapped ? '' : ' orvo-cs-oneline'}`}>{did}</div>
        </button>
        <button type="button" className="orvo-cs-btn" onClick={() => copy('did', did)}>
          {mark === 'did' ? t('rurered.sentinel.copied') : t('rurered.sentinel.copyDid')}
        </button>
      </div>
      {props.onCall || props.onMessage ? (
        <div className="orvo-cs-row" style={{ marginTop: 10 }}>
          {props.onCall ? (
            <button type="button" className="orvo-cs-btn orvo-cs-btn-primary orvo-cs-grow" onClick={props.onCall}>
              {t('rurered.phonebook.callActionBtn')}
            </button>
          ) : null}
          {props.onMessage ? (
            <button type="button" className="orvo-cs-btn orvo-cs-grow" onClick={props.onMessage}>
              {t('rurered.phonebook.messageActionBtn')}
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="orvo-cs-stack" style={{ marginTop: 12 }}>
        {showRows && profile ? (
          rows.map((row) => (
            <div key={row.key} className="orvo-cs-box orvo-cs-row" data-testid={`contact-card-row-${row.key}`}>
              <div className="orvo-cs-grow">
                <div className="orvo-cs-sub">{t(row.labelKey)}</div>
                <div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  <PeerLabel text={profile[row.key]} />
                </div>
              </div>
              <button
                type="button"
                className="orvo-cs-icon-btn"
                title={t('rurered.sentinel.copyDid')}
                aria-label={t('rurered.sentinel.copyDid')}
                onClick={() => copy(row.key, profile[row.key])}
              >
                {mark === row.key ? <Check size={15} aria-hidden="true" /> : <Copy size={15} aria-hidden="true" />}
              </button>
            </div>
          ))
        ) : (
          <button type="button" className="orvo-cs-box orvo-cs-dashed" onClick={props.onEditClick}>
            {t('rurered.contactCard.noExtraDetailsYet')}
          </button>
        )}
      </div>
      <p className="orvo-cs-notice">{t('rurered.contactCard.localEncryptedNotice')}</p>
    </DialogFrame>
  );
}

export interface EditContactProfileModalProps {
  isOpen: boolean;
  contact: ContactItem | null | undefined;
  initialProfile: ContactPrivateProfile | null | undefined;
  onClose: () => void;
  onSaved: (map: ContactProfileMap) => void;
}

type ProfileForm = Omit<ContactPrivateProfile, 'updatedAt'> & { updatedAt?: number };

function formFrom(profile: ContactPrivateProfile | null | undefined): ProfileForm {
  return { ...EMPTY_CONTACT_PROFILE, ...(profile ?? {}) };
}

const EDITOR_FIELDS: ReadonlyArray<{
  key: keyof Omit<ProfileForm, 'photoDataUri' | 'updatedAt'>;
  labelKey: string;
  placeholderKey?: string;
  kind: 'text' | 'tel' | 'email' | 'date' | 'area2' | 'area3';
  testId?: string;
}> = [
  {
    key: 'fullName',
    labelKey: 'rurered.contactCard.fieldFullName',
    placeholderKey: 'rurered.contactCard.fieldFullNamePlaceholder',
    kind: 'text',
    testId: 'contact-edit-fullname-input',
  },
  {
    key: 'jobTitle',
    labelKey: 'rurered.contactCard.fieldJobTitle',
    placeholderKey: 'rurered.contactCard.fieldJobTitlePlaceholder',
    kind: 'text',
  },
  {
    key: 'company',
    labelKey: 'rurered.contactCard.fieldCompany',
    placeholderKey: 'rurered.contactCard.fieldCompanyPlaceholder',
    kind: 'text',
  },
  {
    key: 'phone',
    labelKey: 'rurered.contactCard.fieldPhone',
    placeholderKey: 'rurered.contactCard.fieldPhonePlaceholder',
    kind: 'tel',
  },
  {
    key: 'email',
    labelKey: 'rurered.contactCard.fieldEmail',
    placeholderKey: 'rurered.contactCard.fieldEmailPlaceholder',
    kind: 'email',
  },
  { key: 'birthday', labelKey: 'rurered.contactCard.fieldBirthday', kind: 'date' },
  {
    key: 'address',
    labelKey: 'rurered.contactCard.fieldAddress',
    placeholderKey: 'rurered.contactCard.fieldAddressPlaceholder',
    kind: 'area2',
  },
  {
    key: 'notes',
    labelKey: 'rurered.contactCard.fieldNotes',
    placeholderKey: 'rurered.contactCard.fieldNotesPlaceholder',
    kind: 'area3',
  },
];

/** Reads a picked file as a data URI; null when it cannot be read. */
export function readFileAsDataUri(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}

export function EditContactProfileModal({
  isOpen,
  contact,
  initialProfile,
  onClose,
  onSaved,
}: EditContactProfileModalProps) {
  const { t } = useRureredTrigger();
  const [form, setForm] = useState<ProfileForm>(() => formFrom(initialProfile));
  const [pendingPicture, setPendingPicture] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);
  const shown = isOpen && !!contact;

  useEffect(() => {
    if (!shown) return;
    setForm(formFrom(initialProfile));
    setPendingPicture(null);
  }, [shown, contact, initialProfile]);

  useHardwareBack(shown && pendingPicture === null, () => {
    onClose();
    return true;
  });
  if (!shown || !contact) return null;

  const did = stripDidPrefix(contact.did);
  const set = (key: keyof ProfileForm, value: string) => setForm((f) => ({ ...f, [key]: value }));

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setSaving(true);
    try {
      const map = await saveContactProfile(contact.did, form);
      onSaved(map);
      onClose();
    } catch {
      // the form stays as typed for another try
    } finally {
      setSaving(false);
    }
  };

  const pickFile = async (file: File | undefined) => {
    if (fileRef.current) fileRef.current.value = '';
    if (!file) return;
    const uri = await readFileAsDataUri(file);
    if (typeof uri === 'string' && uri.startsWith('data:image/')) setPendingPicture(uri);
  };

  return (
    <>
      <DialogFrame
        testId="edit-contact-profile-modal"
        layer={CONTACT_DIALOG_LAYERS.editor}
        onBackdrop={onClose}
        label={t('rurered.contactCard.editCardTitle')}
      >
        <form onSubmit={submit} className="orvo-cs-stack">
          <div className="orvo-cs-head">
            <div className="orvo-cs-grow">
              <h2>{t('rurered.contactCard.editCardTitle')}</h2>
              <p className="orvo-cs-sub">
                <PeerLabel text={contact.alias} /> · {middleEllipsis(did, 10, 6)}
              </p>
            </div>
            <CloseButton onClick={onClose} label={t('rurered.contactScreens.close')} />
          </div>
          <div className="orvo-cs-row">
            {form.photoDataUri ? (
              <img className="orvo-cs-avatar" src={form.photoDataUri} alt="" data-testid="contact-edit-photo" />
            ) : (
              <div className="orvo-cs-avatar" />
            )}
            <span className="orvo-cs-grow">{t('rurered.contactCard.fieldPhoto')}</span>
            <button type="button" className="orvo-cs-btn" onClick={() => fileRef.current?.click()}>
              {t(form.photoDataUri ? 'rurered.contactCard.changePhotoBtn' : 'rurered.contactCard.uploadPhotoBtn')}
            </button>
            {form.photoDataUri ? (
              <button type="button" className="orvo-cs-btn" onClick={() => set('photoDataUri', '')}>
                {t('rurered.contactCard.removePhotoBtn')}
              </button>
            ) : null}
            <input
              ref={fileRef}
              type="file"
              accept="image/*"
              hidden
              data-testid="contact-edit-photo-input"
              onChange={(e) => void pickFile(e.target.files?.[0])}
            />
          </div>
          {EDITOR_FIELDS.map((field) => {
            const common = {
              className: 'orvo-cs-input',
              value: form[field.key],
              placeholder: field.placeholderKey ? t(field.placeholderKey) : undefined,
              'data-testid': field.testId,
            };
            return (
              // biome-ignore lint/a11y/noLabelWithoutControl: the label wraps its input or text area
              <label key={field.key} className="orvo-cs-field">
                {t(field.labelKey)}
                {field.kind === 'area2' || field.kind === 'area3' ? (
                  <textarea
                    {...common}
                    rows={field.kind === 'area2' ? 2 : 3}
                    onChange={(e) => set(field.key, e.target.value)}
                  />
                ) : (
                  <input {...common} type={field.kind} onChange={(e) => set(field.key, e.target.value)} />
                )}
              </label>
            );
          })}
          <DialogActions
            cancelLabel={t('rurered.chat.cancelBtn')}
            onCancel={onClose}
            confirmLabel={t('rurered.contactCard.saveProfileBtn')}
            confirmTestId="contact-edit-save-btn"
            disabled={saving}
          />
        </form>
      </DialogFrame>
      <ContactPhotoCropper
        isOpen={pendingPicture !== null}
        sourceDataUri={pendingPicture}
        onCancel={() => setPendingPicture(null)}
        onComplete={(uri) => {
          set('photoDataUri', uri);
          setPendingPicture(null);
        }}
      />
    </>
  );
}

export interface ContactPhotoCropperProps {
  isOpen: boolean;
  sourceDataUri: string | null | undefined;
  onCancel: () => void;
  onComplete: (dataUri: string) => void;
}

/** Draws the cropped picture into a 256 px photo: WebP, else JPEG; null without 2-D drawing. */
export function renderCroppedPhoto(image: CanvasImageSource, natural: Size, zoom: number, pan: Pan): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUTPUT_PX;
  canvas.height = CROP_OUTPUT_PX;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  ctx.fillStyle = CROP_BACKGROUND;
  ctx.fillRect(0, 0, CROP_OUTPUT_PX, CROP_OUTPUT_PX);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const r = outputRect(natural, zoom, pan);
  ctx.drawImage(image, r.x, r.y, r.w, r.h);
  const webp = canvas.toDataURL('image/webp', CROP_QUALITY);
  return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', CROP_QUALITY);
}

export function ContactPhotoCropper({ isOpen, sourceDataUri, onCancel, onComplete }: ContactPhotoCropperProps) {
  const { t } = useRureredTrigger();
  const [natural, setNatural] = useState<Size | null>(null);
  const [zoom, setZoom] = useState(CROP_ZOOM_START);
  const [pan, setPan] = useState<Pan>({ x: 0, y: 0 });
  const imageRef = useRef<HTMLImageElement | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; pan: Pan } | null>(null);
  const shown = isOpen && !!sourceDataUri;

  useEffect(() => {
    setNatural(null);
    setZoom(CROP_ZOOM_START);
    setPan({ x: 0, y: 0 });
    imageRef.current = null;
    if (!shown || !sourceDataUri) return;
    let live = true;
    const img = new Image();
    img.onload = () => {
      if (!live) return;
      imageRef.current = img;
      setNatural({ w: Math.max(1, img.naturalWidth), h: Math.max(1, img.naturalHeight) });
      setZoom(CROP_ZOOM_START);
      setPan({ x: 0, y: 0 });
    };
    img.src = sourceDataUri;
    return () => {
      live = false;
    };
  }, [shown, sourceDataUri]);

  useHardwareBack(shown, () => {
    onCancel();
    return true;
  });
  if (!shown || !sourceDataUri) return null;

  const changeZoom = (value: number) => {
    const next = clampZoom(value);
    setZoom(next);
    setPan((p) => clampPan(p, natural, next));
  };
  const size = shownSize(natural, zoom);
  const origin = viewportOrigin(natural, zoom, pan);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety
    }
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, pan };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setPan(clampPan({ x: d.pan.x + e.clientX - d.x, y: d.pan.y + e.clientY - d.y }, natural, zoom));
  };
  const endDrag = () => {
    drag.current = null;
  };
  const apply = () => {
    const img = imageRef.current;
    if (!img || !natural) return;
    const uri = renderCroppedPhoto(img, natural, zoom, pan);
    if (uri) onComplete(uri);
  };

  return (
    <DialogFrame
      testId="contact-photo-cropper-modal"
      layer={CONTACT_DIALOG_LAYERS.cropper}
      onBackdrop={onCancel}
      label={t('rurered.contactCard.cropModalTitle')}
    >
      <div className="orvo-cs-head">
        <h2>{t('rurered.contactCard.cropModalTitle')}</h2>
        <CloseButton onClick={onCancel} label={t('rurered.contactScreens.close')} />
      </div>
      <p className="orvo-cs-sub">{t('rurered.contactCard.cropDragHint')}</p>
      <div
        className="orvo-cs-crop-viewport"
        style={{ width: CROP_VIEWPORT_PX, height: CROP_VIEWPORT_PX }}
        data-testid="contact-photo-crop-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <img
          src={sourceDataUri}
          alt=""
          draggable={false}
          style={{ left: origin.x, top: origin.y, width: size.w, height: size.h }}
        />
        <div className="orvo-cs-crop-grid" />
      </div>
      <div className="orvo-cs-row">
        <span>{t('rurered.contactCard.cropZoomLabel')}</span>
        <span data-testid="contact-photo-zoom-value">{zoom.toFixed(2)}x</span>
        <button
          type="button"
          className="orvo-cs-icon-btn"
          aria-label={t('rurered.contactScreens.zoomOut')}
          onClick={() => changeZoom(zoom - CROP_ZOOM_STEP)}
        >
          −
        </button>
        <input
          className="orvo-cs-grow"
          type="range"
          min={CROP_ZOOM_MIN}
          max={CROP_ZOOM_MAX}
          step={CROP_SLIDER_STEP}
          value={zoom}
          aria-label={t('rurered.contactCard.cropZoomLabel')}
          onChange={(e) => changeZoom(Number(e.target.value))}
        />
        <button
          type="button"
          className="orvo-cs-icon-btn"
          aria-label={t('rurered.contactScreens.zoomIn')}
          onClick={() => changeZoom(zoom + CROP_ZOOM_STEP)}
        >
          +
        </button>
      </div>
      <DialogActions
        cancelLabel={t('rurered.chat.cancelBtn')}
        onCancel={onCancel}
        confirmLabel={t('rurered.contactCard.cropApplyBtn')}
        confirmTestId="contact-photo-crop-apply-btn"
        onConfirm={apply}
        spaced
      />
    </DialogFrame>
  );
}

export interface ContactDeviceSettingsModalProps {
  isOpen: boolean;
  contact: ContactItem | null | undefined;
  reporterDid: string;
  reporterAlias: string;
  isFavorite: boolean;
  isMuted: boolean;
  isBlocked: boolean;
  onToggleFavorite: () => void;
  onToggleMute: () => void;
  onToggleBlock: () => void;
  onClose: () => void;
  /** The report endpoint; the service's by default. */
  reportUrl?: string;
}

function ToggleRow(props: { testId: string; title: string; description: string; on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="orvo-cs-toggle-row"
      data-testid={props.testId}
      role="switch"
      aria-checked={props.on}
      onClick={props.onTap}
    >
      <span className="orvo-cs-grow">
        {props.title}
        <small>{props.description}</small>
      </span>
      <span className="orvo-cs-switch" data-on={props.on} />
    </button>
  );
}

export function ContactDeviceSettingsModal(props: ContactDeviceSettingsModalProps) {
  const { isOpen, contact, onClose } = props;
  const { t, appendSecurityLog } = useRureredTrigger();
  const [reason, setReason] = useState<ReportReasonCode>('SPAM');
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [unfolded, setUnfolded] = useState(false);
  const shown = isOpen && !!contact;

  useEffect(() => {
    if (shown) setUnfolded(false);
    else {
      setDetails('');
      setSent(false);
    }
  }, [shown]);
  useHardwareBack(shown, () => {
    onClose();
    return true;
  });
  if (!shown || !contact) return null;

  const targetDid = stripDidPrefix(contact.did);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setSending(true);
    setSent(false);
    try {
      const complaint = buildPeerComplaint({
        reporterDid: props.reporterDid,
        reporterAlias: props.reporterAlias,
        targetDid: contact.did,
        targetAlias: contact.alias,
        reason,
        details,
      });
      if (await postPeerComplaint(complaint, { url: props.reportUrl })) {
        setSent(true);
        setDetails('');
        const peer = `${contact.alias} (${targetDid.slice(0, 8)}...)`;
        const key = 'rurered.sentinel.secLog.reportSubmitted';
        appendSecurityLog(translateStatic(key, { peer }), 'shield', { i18nKey: key, i18nParams: { peer } });
      }
    } finally {
      setSending(false);
    }
  };

  return (
    <DialogFrame
      testId="contact-device-settings-modal"
      layer={CONTACT_DIALOG_LAYERS.settings}
      onBackdrop={onClose}
      label={t('rurered.contactCard.deviceSettingsTitle')}
    >
      <div className="orvo-cs-head">
        <div className="orvo-cs-grow">
          <h2>{t('rurered.contactCard.deviceSettingsTitle')}</h2>
          <p className="orvo-cs-sub">
            <PeerLabel text={contact.alias} /> · {middleEllipsis(targetDid, 10, 6)}
          </p>
        </div>
        <CloseButton onClick={onClose} label={t('rurered.contactScreens.close')} />
      </div>
      <div className="orvo-cs-stack">
        <ToggleRow
          testId="device-settings-favorite-toggle"
          title={t(
            props.isFavorite ? 'rurered.contactCard.favoriteToggleActive' : 'rurered.contactCard.favoriteToggleTitle',
          )}
          description={t('rurered.contactCard.favoriteToggleDesc')}
          on={props.isFavorite}
          onTap={props.onToggleFavorite}
        />
        <ToggleRow
          testId="device-settings-mute-toggle"
          title={t('rurered.contactCard.muteToggleTitle')}
          description={t('rurered.contactCard.muteToggleDesc')}
          on={props.isMuted}
          onTap={props.onToggleMute}
        />
        <ToggleRow
          testId="device-settings-block-toggle"
          title={t('rurered.contactCard.blockToggleTitle')}
          description={t('rurered.contactCard.blockToggleDesc')}
          on={props.isBlocked}
          onTap={props.onToggleBlock}
        />
        <button
          type="button"
          className="orvo-cs-toggle-row"
          data-testid="device-settings-report-accordion-header"
          aria-expanded={unfolded}
          onClick={() => setUnfolded((u) => !u)}
        >
          <span className="orvo-cs-grow">
            {t('rurered.contactCard.reportSectionTitle')}
            <small>{t('rurered.contactCard.reportSectionDesc')}</small>
          </span>
          <span aria-hidden="true">{unfolded ? '▴' : '▾'}</span>
        </button>
        {unfolded ? (
          <form
            className="orvo-cs-stack orvo-cs-box"
            data-testid="device-settings-report-accordion-body"
            onSubmit={submit}
          >
            <div>
              <div className="orvo-cs-sub">{t('rurered.contactCard.reportTargetDidLabel')}</div>
              <div className="orvo-cs-mono">
                <PeerLabel text={contact.alias} /> — {targetDid}
              </div>
            </div>
            <label className="orvo-cs-field">
              {t('rurered.contactCard.reportReasonLabel')}
              <select
                className="orvo-cs-input"
                value={reason}
                data-testid="device-settings-report-reason-select"
                onChange={(e) => setReason(e.target.value as ReportReasonCode)}
              >
                {REPORT_REASONS.map((r) => (
                  <option key={r.code} value={r.code}>
                    {t(r.labelKey)}
                  </option>
                ))}
              </select>
            </label>
            <label className="orvo-cs-field">
              {t('rurered.contactCard.reportDescLabel')}
              <textarea
                className="orvo-cs-input"
                rows={2}
                value={details}
                placeholder={t('rurered.contactCard.reportDescPlaceholder')}
                data-testid="device-settings-report-details"
                onChange={(e) => setDetails(e.target.value)}
              />
            </label>
            {sent ? <p className="orvo-cs-success">{t('rurered.contactCard.reportSentSuccess')}</p> : null}
            <button
              type="submit"
              className="orvo-cs-btn orvo-cs-btn-danger"
              disabled={sending}
              data-testid="device-settings-report-submit-btn"
            >
              {t('rurered.contactCard.reportSubmitBtn')}
            </button>
          </form>
        ) : null}
      </div>
    </DialogFrame>
  );
}

export interface DeleteContactConfirmModalProps {
  isOpen: boolean;
  contact: ContactItem | null | undefined;
  fullName?: string | null;
  onCancel: () => void;
  onConfirmDelete: () => void;
}

export function DeleteContactConfirmModal({
  isOpen,
  contact,
  fullName,
  onCancel,
  onConfirmDelete,
}: DeleteContactConfirmModalProps) {
  const { t } = useRureredTrigger();
  const shown = isOpen && !!contact;
  useHardwareBack(shown, () => {
    onCancel();
    return true;
  });
  if (!shown || !contact) return null;
  const line = fullName && fullName !== contact.alias ? `${fullName} (${contact.alias})` : contact.alias;
  return (
    <DialogFrame
      testId="delete-contact-confirm-modal"
      layer={CONTACT_DIALOG_LAYERS.deleteConfirm}
      onBackdrop={onCancel}
      label={t('rurered.contactCard.deleteConfirmTitle')}
    >
      <h2 style={{ marginTop: 0 }}>{t('rurered.contactCard.deleteConfirmTitle')}</h2>
      <p data-testid="delete-contact-line" style={{ fontWeight: 600 }}>
        <PeerLabel text={line} />
      </p>
      <p className="orvo-cs-sub">{t('rurered.contactCard.deleteConfirmDesc')}</p>
      <DialogActions
        cancelLabel={t('rurered.chat.cancelBtn')}
        onCancel={onCancel}
        confirmLabel={t('rurered.contactCard.deleteConfirmBtn')}
        confirmTestId="confirm-delete-contact-btn"
        onConfirm={onConfirmDelete}
        tone="danger"
        spaced
      />
    </DialogFrame>
  );
}
