// The dialogs about one contact: the encrypted card view, its editor with the photo
// cropper, the device settings with the peer complaint, and the delete confirmation.
// Each dialog lives in a module of its own under contacts/; this one gathers them for callers.
export {
  ContactDeviceSettingsModal,
  type ContactDeviceSettingsModalProps,
} from './contacts/ContactDeviceSettingsModal';
export {
  ContactPhotoCropper,
  type ContactPhotoCropperProps,
  renderCroppedPhoto,
} from './contacts/ContactPhotoCropper';
export { CONTACT_DIALOG_LAYERS } from './contacts/contactDialogLayers';
export { DeleteContactConfirmModal, type DeleteContactConfirmModalProps } from './contacts/DeleteContactConfirmModal';
export {
  EditContactProfileModal,
  type EditContactProfileModalProps,
  readFileAsDataUri,
} from './contacts/EditContactProfileModal';
export {
  contactAliasLabel,
  ViewContactCardModal,
  type ViewContactCardModalProps,
} from './contacts/ViewContactCardModal';
