/*
 * Describes the KYC record query and the writes beside it: picture and documents travel as
 * multipart uploads, profile changes as a patch.
 */
import type { ApiClient } from '../../core/network/api-client';
import { bankQuery } from '../../core/feeds/bank-query';

/** The profile and KYC page's bank calls. */
export const kycQuery = bankQuery(['kyc'], '/kyc');

export function uploadAvatar(api: ApiClient, avatar: File | Blob) {
  return api.postMultipart('/me/avatar', {}, { avatar });
}

export function updateProfile(api: ApiClient, body: object) {
  return api.patch('/me', body);
}

/**
 * The keys of files become the names of the uploaded parts.
 */
export function sendKycDocuments(api: ApiClient, idNumber: string, files: Record<string, File>) {
  return api.postMultipart('/kyc/documents', { id_number: idNumber }, files);
}
