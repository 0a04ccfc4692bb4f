// The stacking layers of the contact dialogs, lowest first.
export const CONTACT_DIALOG_LAYERS = {
  phonebook: 0,
  view: 1,
  editor: 2,
  settings: 2,
  cropper: 3,
  deleteConfirm: 4,
} as const;
