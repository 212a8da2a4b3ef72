// Document paths of the account store. Ids come from outside (uids, push tokens), so each one
// must name exactly one path segment: an id with a "/" would address some other document.
import { isUsableDocumentId, USERS_COLLECTION } from '@/services/account-document';

import { AccountStoreError } from './account-store';

function segment(id: string, what: string): string {
  if (typeof id !== 'string' || !isUsableDocumentId(id)) {
    throw new AccountStoreError('invalid-argument', `Not a usable ${what}: "${String(id)}"`);
  }
  return id;
}

export function accountPath(uid: string): string {
  return `${USERS_COLLECTION}/${segment(uid, 'account id')}`;
}

export function subcollectionPath(uid: string, name: string): string {
  return `${accountPath(uid)}/${segment(name, 'collection name')}`;
}

export function subdocumentPath(uid: string, name: string, id: string): string {
  return `${subcollectionPath(uid, name)}/${segment(id, 'document id')}`;
}

/** The segments of a document path (an even number of usable ids), or an invalid-argument error. */
export function documentSegments(path: string): string[] {
  const parts = typeof path === 'string' ? path.split('/') : [];
  if (parts.length < 2 || parts.length % 2 !== 0 || !parts.every(isUsableDocumentId)) {
    throw new AccountStoreError('invalid-argument', `Not a document path: "${String(path)}"`);
  }
  return parts;
}
