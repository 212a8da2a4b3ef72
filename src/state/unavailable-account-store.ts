// The account store of a build without a usable account backend: every call fails as "unavailable".
import {
  AccountStoreError,
  type AccountDocumentRef,
  type AccountStore,
} from '@/platform/account-store/account-store';

const MESSAGE = 'The account store is unavailable in this build.';

function fail(): Promise<never> {
  return Promise.reject(new AccountStoreError('unavailable', MESSAGE));
}

export const unavailableAccountStore: AccountStore = Object.freeze({
  serverTimestamp: (): unknown => new Date(),
  getAccount: fail,
  mergeAccount: fail,
  updateAccountInTransaction: fail,
  mergeDevice: fail,
  listSubcollection: fail,
  accountRef: (uid: string): AccountDocumentRef => ({ path: `users/${uid}` }),
  deleteBatch: fail,
});
