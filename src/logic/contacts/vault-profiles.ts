// Plain records of the contact vault and their normalisers: the private contact card,
// the own business card and the favourite order.

export { cleanDidList, type FavoritePeersState, parseFavoritePeers } from './favorite-list';

export interface ContactPrivateProfile {
  fullName: string;
  jobTitle: string;
  company: string;
  phone: string;
  email: string;
  address: string;
  birthday: string;
  notes: string;
  photoDataUri: string;
  updatedAt: number;
}

export interface SelfBusinessCardProfile {
  fullName: string;
  jobTitle: string;
  company: string;
  phone: string;
  email: string;
  address: string;
  updatedAt: number;
}

export type ContactProfileMap = Record<string, ContactPrivateProfile>;

/** Limits in UTF-16 code units, in the order the record is written. */
export const CONTACT_PROFILE_LIMITS = {
  fullName: 120,
  jobTitle: 120,
  company: 140,
  phone: 60,
  email: 140,
  address: 320,
  birthday: 40,
  notes: 1200,
} as const;

export const SELF_BUSINESS_CARD_LIMITS = {
  fullName: 100,
  jobTitle: 100,
  company: 120,
  phone: 50,
  email: 120,
  address: 240,
} as const;

export const CONTACT_TEXT_FIELDS = [
  'fullName',
  'jobTitle',
  'company',
  'phone',
  'email',
  'address',
  'birthday',
  'notes',
  'photoDataUri',
] as const;

export type ContactTextField = (typeof CONTACT_TEXT_FIELDS)[number];

export const EMPTY_CONTACT_PROFILE: Readonly<ContactPrivateProfile> = Object.freeze({
  fullName: '',
  jobTitle: '',
  company: '',
  phone: '',
  email: '',
  address: '',
  birthday: '',
  notes: '',
  photoDataUri: '',
  updatedAt: 0,
});

export const EMPTY_SELF_BUSINESS_CARD: Readonly<SelfBusinessCardProfile> = Object.freeze({
  fullName: '',
  jobTitle: '',
  company: '',
  phone: '',
  email: '',
  address: '',
  updatedAt: 0,
});

function cutText(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.trim().slice(0, limit) : '';
}

function stamp(value: unknown, now: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : now;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function normalizeContactProfile(value: unknown, now: number = Date.now()): ContactPrivateProfile {
  const v = fieldsOf(value);
  const L = CONTACT_PROFILE_LIMITS;
  return {
    fullName: cutText(v.fullName, L.fullName),
    jobTitle: cutText(v.jobTitle, L.jobTitle),
    company: cutText(v.company, L.company),
    phone: cutText(v.phone, L.phone),
    email: cutText(v.email, L.email),
    address: cutText(v.address, L.address),
    birthday: cutText(v.birthday, L.birthday),
    notes: cutText(v.notes, L.notes),
    photoDataUri: typeof v.photoDataUri === 'string' && v.photoDataUri.startsWith('data:image/') ? v.photoDataUri : '',
    updatedAt: stamp(v.updatedAt, now),
  };
}

export function normalizeSelfBusinessCard(value: unknown, now: number = Date.now()): SelfBusinessCardProfile {
  const v = fieldsOf(value);
  const L = SELF_BUSINESS_CARD_LIMITS;
  return {
    fullName: cutText(v.fullName, L.fullName),
    jobTitle: cutText(v.jobTitle, L.jobTitle),
    company: cutText(v.company, L.company),
    phone: cutText(v.phone, L.phone),
    email: cutText(v.email, L.email),
    address: cutText(v.address, L.address),
    updatedAt: stamp(v.updatedAt, now),
  };
}

export function hasContactProfileContent(profile: ContactPrivateProfile): boolean {
  return CONTACT_TEXT_FIELDS.some((f) => String(profile[f] ?? '').trim() !== '');
}

export function hasSelfBusinessCardContent(card: SelfBusinessCardProfile): boolean {
  return (['fullName', 'jobTitle', 'company', 'phone', 'email', 'address'] as const).some(
    (f) => String(card[f] ?? '').trim() !== '',
  );
}
