// The editor of a contact's private card, with the photo picked and cropped in place.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import {
  type ContactPrivateProfile,
  type ContactProfileMap,
  EMPTY_CONTACT_PROFILE,
  saveContactProfile,
} from '../../../logic/contacts';
import { middleEllipsis, stripDidPrefix } from './contactText';
import type { ContactItem } from './contactTypes';
import { CloseButton, DialogActions, DialogFrame, useHardwareBack } from './dialogFrame';
import { PeerLabel } from '../../common/PeerText';
import './contact-dialogs.css';
import { CONTACT_DIALOG_LAYERS } from './contactDialogLayers';
import { ContactPhotoCropper } from './ContactPhotoCropper';

export interface EditContactProfileModalProps {
  isOpen: boolean;
  contact: ContactItem | null | undefined;
  /**
   * Its reference matters, not just its content: a new object passed while the editor is open
   * resets the form, so the parent should keep the same object between renders.
   */
  initialProfile: ContactPrivateProfile | null | undefined;
  onClose: () => void;
  /**
   * Receives the map that the save returned, and is called before `onClose`.
   */
  onSaved: (map: ContactProfileMap) => void;
}

/**
 * A contact without a saved card has no update time yet, so here that field may be absent.
 */
type ProfileForm = Omit<ContactPrivateProfile, 'updatedAt'> & { updatedAt?: number };

/**
 * Lays the saved card over the empty one, so fields missing from the card take their empty
 * defaults; with null or undefined the result is a plain copy of the empty card. The spread makes
 * a new object, so editing never touches the shared constant.
 */
function formFrom(profile: ContactPrivateProfile | null | undefined): ProfileForm {
  return { ...EMPTY_CONTACT_PROFILE, ...(profile ?? {}) };
}

/**
 * Drives the inputs in the order shown. The kinds "text", "tel", "email" and "date" are passed on
 * as the input's type, while "area2" and "area3" become text areas of 2 and 3 rows. The key type
 * leaves out the photo, which has its own buttons, and the update time, which is not edited.
 */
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
  // The promise never rejects: a read error, a result that is not a string and an exception thrown
  // while starting the read all end as null, so callers need only one check.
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

/**
 * Edits a local copy of the card; nothing is stored until the form is submitted. A new photo goes
 * from the file input through `pickFile` to the cropper, and only the cropped result enters the
 * form.
 */
export function EditContactProfileModal({
  isOpen,
  contact,
  initialProfile,
  onClose,
  onSaved,
}: EditContactProfileModalProps) {
  const { t } = useRureredTrigger();
  const [form, setForm] = useState<ProfileForm>(() => formFrom(initialProfile));
  // The picked picture waiting to be cropped. Any value other than null opens the cropper.
  const [pendingPicture, setPendingPicture] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);
  const shown = isOpen && !!contact;

  // Rendering null does not unmount the component, so its state outlives a closing. This refill on
  // each opening drops edits abandoned earlier and any picture left in the cropper.
  useEffect(() => {
    if (!shown) return;
    setForm(formFrom(initialProfile));
    setPendingPicture(null);
  }, [shown, initialProfile]);

  // Switched off while a picture is being cropped, so that back does not close the editor
  // underneath the cropper and lose the typed fields.
  useHardwareBack(shown && pendingPicture === null, () => {
    onClose();
    return true;
  });
  if (!shown || !contact) return null;

  // The shortened form is for display only; saving uses the contact's full `did`.
  const did = stripDidPrefix(contact.did);
  // Updates from the latest form state and not from the render's copy, so a photo arriving after
  // an asynchronous step does not overwrite fields typed meanwhile.
  const set = (key: keyof ProfileForm, value: string) => setForm((f) => ({ ...f, [key]: value }));

  // The save button is disabled while the save runs, and `finally` enables it again on success and
  // failure alike. An exception skips `onClose`, so the editor stays open with its contents.
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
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
    // Browsers fire no change event when the same file is chosen again, so the input is emptied
    // each time. The file was already taken from the event and stays usable. This comes before the
    // check for a missing file, so the input is reset in that case too.
    if (fileRef.current) fileRef.current.value = '';
    if (!file) return;
    const uri = await readFileAsDataUri(file);
    // The input's `accept` only hints at images, so the type is checked here: a text file read as
    // "data:text/plain…" is dropped, as is the null of a failed read, and the form keeps its
    // current photo.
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
            // Shared by the input and the text area. Fields without a placeholder key or test id
            // pass undefined, which React leaves out of the markup.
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
          // Puts the cropped photo into the form and then closes the cropper by clearing the
          // pending picture. It reaches storage only with the form's submit; cancelling the crop
          // leaves the earlier photo as it was.
          set('photoDataUri', uri);
          setPendingPicture(null);
        }}
      />
    </>
  );
}
