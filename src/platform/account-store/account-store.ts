// The account store: the signed-in user's document in "users" and its subcollections. Firestore
// backs it in the app; an in-memory store with the same semantics backs tests and offline builds.
import type { DocumentFields } from '@/services/account-document';

/** One document the store can delete: the account itself or one entry of a subcollection. */
export interface AccountDocumentRef {
  /** Slash-separated path from the root, e.g. "users/u1/devices/t1". */
  readonly path: string;
}

/**
 * Updates the account document inside a transaction. `update` sees the current fields (null when
 * there is no document) and returns the fields to merge, or null to write nothing. It may run
 * more than once when another writer gets in between; an error it throws ends the transaction
 * unchanged and is not retried.
 */
export type AccountTransactionUpdate = (
  current: DocumentFields | null,
) => DocumentFields | null | Promise<DocumentFields | null>;

export interface AccountStore {
  /** A marker that the store replaces with its own time when the write lands. */
  serverTimestamp(): unknown;
  /** The account document's fields, or null when it does not exist. */
  getAccount(uid: string): Promise<DocumentFields | null>;
  /** Merges fields into the account document (nested maps merge; lists and values replace). */
  mergeAccount(uid: string, fields: DocumentFields): Promise<void>;
  updateAccountInTransaction(uid: string, update: AccountTransactionUpdate): Promise<void>;
  /** Merges fields into "users/{uid}/devices/{token}". */
  mergeDevice(uid: string, token: string, fields: DocumentFields): Promise<void>;
  listSubcollection(uid: string, name: string): Promise<AccountDocumentRef[]>;
  accountRef(uid: string): AccountDocumentRef;
  /** Deletes all the given documents at once, or none of them. */
  deleteBatch(refs: readonly AccountDocumentRef[]): Promise<void>;
}

/** Error codes the store reports, in Firestore's own words. */
export type AccountStoreErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'not-found'
  | 'aborted'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'internal'
  | 'unknown'
  | (string & {});

/** Thrown by both stores; the Firestore adapter turns the SDK's errors into it (as `cause`). */
export class AccountStoreError extends Error {
  constructor(
    readonly code: AccountStoreErrorCode,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AccountStoreError';
  }
}

/** The store error code of a failure (ours or the SDK's), or null for anything else. */
export function accountStoreErrorCode(e: unknown): AccountStoreErrorCode | null {
  if (e instanceof AccountStoreError) return e.code;
  if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'FirebaseError') {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code.length > 0) return code.replace(/^firestore\//, '');
  }
  return null;
}
