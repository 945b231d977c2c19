import { textOf, type JsonMap } from '../../core/utils/json-values';
import { titleCaseWords } from '../../core/utils/json-values';

/** Rules of the profile and identity-verification screen that need no rendering. */

/**
 * The address the avatar is loaded from. The version query parameter changes after every
 * upload so the browser fetches the new picture instead of showing its cached copy.
 */
export function displayedAvatarUrl(avatarUrl: unknown, version: number): string | null {
  const url = textOf(avatarUrl).trim();
  if (url === '') return null;
  return `${url}${url.includes('?') ? '&' : '?'}v=${version}`;
}

export type KycStatus = 'verified' | 'pending' | 'not_submitted';

/** "verified" counts only as the JSON true; a non-empty "id_number" means documents are under review. */
export function kycStatus(record: Readonly<JsonMap>): KycStatus {
  if (record.verified === true) return 'verified';
  return textOf(record.id_number).trim() !== '' ? 'pending' : 'not_submitted';
}

export const KYC_STATUS_TEXT: Record<KycStatus, { title: string; subtitle: string }> = {
  verified: { title: 'KYC verified', subtitle: 'Your identity has been approved for secure banking services.' },
  pending: { title: 'KYC pending', subtitle: 'Your documents are under review.' },
  not_submitted: { title: 'KYC pending', subtitle: 'Submit your identity documents to unlock all services.' },
};

export interface ProfileDetailRow {
  readonly label: string;
  readonly value: string;
}

/** The details card, in display order; every value as text, the status title-cased. */
export function profileDetailRows(user: Readonly<JsonMap> | null | undefined): ProfileDetailRow[] {
  const text = (key: string) => textOf(user?.[key]);
  return [
    { label: 'Account number', value: text('account_number') },
    { label: 'Account type', value: text('account_type') },
    { label: 'Currency', value: text('currency') },
    { label: 'Phone', value: text('phone') },
    { label: 'Date of birth', value: text('date_of_birth') },
    { label: 'Gender', value: text('gender') },
    { label: 'Address', value: text('address') },
    { label: 'State', value: text('state') },
    { label: 'ZIP code', value: text('zipcode') },
    { label: 'Account status', value: titleCaseWords(user?.status) },
  ];
}

export const KYC_DOCUMENTS = [
  { field: 'id_front', label: 'Front of ID' },
  { field: 'id_back', label: 'Back of ID' },
  { field: 'proof_address', label: 'Proof of address' },
] as const;

export type KycDocumentField = (typeof KYC_DOCUMENTS)[number]['field'];

export const KYC_DOCUMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;

export const MISSING_DOCUMENTS_MESSAGE = 'Choose all three KYC documents.';

/** The chosen files in upload order, or null while any of the three is missing. */
export function completeDocuments<F>(chosen: Partial<Record<KycDocumentField, F>>): Record<KycDocumentField, F> | null {
  const { id_front, id_back, proof_address } = chosen;
  if (id_front === undefined || id_back === undefined || proof_address === undefined) return null;
  return { id_front, id_back, proof_address };
}

export const EDITABLE_PROFILE_FIELDS = [
  { key: 'phone', label: 'Phone number', multiline: false },
  { key: 'address', label: 'Address', multiline: true },
  { key: 'state', label: 'State', multiline: false },
  { key: 'zipcode', label: 'ZIP code', multiline: false },
  { key: 'support_phone', label: 'Support phone', multiline: false },
] as const;

export type EditableProfileKey = (typeof EDITABLE_PROFILE_FIELDS)[number]['key'];

export function editProfileInitialValues(user: Readonly<JsonMap> | null | undefined): Record<EditableProfileKey, string> {
  return {
    phone: textOf(user?.phone),
    address: textOf(user?.address),
    state: textOf(user?.state),
    zipcode: textOf(user?.zipcode),
    support_phone: textOf(user?.support_phone),
  };
}

/** PATCH /me body: all five keys, each trimmed; empty texts are sent as empty. */
export function editProfileBody(values: Readonly<Record<EditableProfileKey, string>>): Record<EditableProfileKey, string> {
  return {
    phone: values.phone.trim(),
    address: values.address.trim(),
    state: values.state.trim(),
    zipcode: values.zipcode.trim(),
    support_phone: values.support_phone.trim(),
  };
}

/** Avatar picks are scaled down before upload: at most this wide, at this JPEG quality. */
export const AVATAR_PICK_OPTIONS = { maxWidth: 1600, quality: 0.88 } as const;
