// The account store on Cloud Firestore (modular web SDK, which also runs on the phone). Every
// write is a merge; SDK failures come out as AccountStoreError with Firestore's code.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';

import type { DocumentFields } from '@/services/account-document';
import type { FirebaseServices } from '@/services/firebase';
import { firestoreOf } from '@/services/firebase-firestore';

import {
  AccountStoreError,
  accountStoreErrorCode,
  type AccountDocumentRef,
  type AccountStore,
  type AccountTransactionUpdate,
} from './account-store';
import { accountPath, documentSegments, subcollectionPath, subdocumentPath } from './account-paths';

/** The SDK's errors as store errors; anything else (a caller's own error) passes unchanged. */
function storeError(e: unknown): unknown {
  if (e instanceof AccountStoreError) return e;
  const code = accountStoreErrorCode(e);
  if (code === null) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new AccountStoreError(code, message, { cause: e });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw storeError(e);
  }
}

export class FirestoreAccountStore implements AccountStore {
  constructor(private readonly _firestore: Firestore) {}

  serverTimestamp(): unknown {
    return serverTimestamp();
  }

  getAccount(uid: string): Promise<DocumentFields | null> {
    return guarded(async () => {
      const snapshot = await getDoc(this._doc(accountPath(uid)));
      return snapshot.exists() ? snapshot.data() : null;
    });
  }

  mergeAccount(uid: string, fields: DocumentFields): Promise<void> {
    return guarded(() => setDoc(this._doc(accountPath(uid)), fields, { merge: true }));
  }

  updateAccountInTransaction(uid: string, update: AccountTransactionUpdate): Promise<void> {
    return guarded(async () => {
      const ref = this._doc(accountPath(uid));
      await runTransaction(this._firestore, async (transaction) => {
        const snapshot = await transaction.get(ref);
        const fields = await update(snapshot.exists() ? snapshot.data() : null);
        // Writing nothing still commits: the SDK then checks the read version, so a conflicting
        // write makes even a no-op decision run again.
        if (fields !== null && fields !== undefined) transaction.set(ref, fields, { merge: true });
      });
    });
  }

  mergeDevice(uid: string, token: string, fields: DocumentFields): Promise<void> {
    return guarded(() =>
      setDoc(this._doc(subdocumentPath(uid, 'devices', token)), fields, { merge: true }),
    );
  }

  listSubcollection(uid: string, name: string): Promise<AccountDocumentRef[]> {
    return guarded(async () => {
      const snapshot = await getDocs(collection(this._firestore, subcollectionPath(uid, name)));
      return snapshot.docs.map((d) => ({ path: d.ref.path }));
    });
  }

  accountRef(uid: string): AccountDocumentRef {
    return { path: accountPath(uid) };
  }

  deleteBatch(refs: readonly AccountDocumentRef[]): Promise<void> {
    return guarded(async () => {
      // Every path is checked before the batch is built, so a bad one deletes nothing.
      const docs = refs.map((ref) => this._doc(documentSegments(ref.path).join('/')));
      const batch = writeBatch(this._firestore);
      for (const d of docs) batch.delete(d);
      await batch.commit();
    });
  }

  private _doc(path: string): DocumentReference<DocumentFields> {
    return doc(this._firestore, path) as DocumentReference<DocumentFields>;
  }
}

/** The store on the client's own Firestore (the app loads this module on first account use). */
export function openFirestoreAccountStore(services: FirebaseServices): AccountStore {
  return new FirestoreAccountStore(firestoreOf(services));
}
