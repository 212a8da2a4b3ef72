// The account-entry operations bound to the state graph, so screens call them without knowing
// which services they read.
import type { Atom } from 'jotai';

import {
  clearLegalAcceptance,
  enterAccount,
  recordLegalAcceptance,
  type AccountEntryRef,
  type AccountEntryRoute,
} from '@/services/account-entry';
import {
  authServiceProvider,
  cloudSyncProvider,
  notificationServiceProvider,
  platformProvider,
  pushServiceProvider,
  repositoryProvider,
} from '@/state/providers';

export interface AccountActions {
  enterAccount(): Promise<AccountEntryRoute>;
  recordLegalAcceptance(): Promise<void>;
  clearLegalAcceptance(): Promise<void>;
}

interface Reader {
  get<T>(atom: Atom<T>): T;
}

/** Each service is read when an operation needs it, as the graph holds it then. */
export function accountEntryRef(graph: Reader): AccountEntryRef {
  return {
    get repository() {
      return graph.get(repositoryProvider);
    },
    get auth() {
      return graph.get(authServiceProvider);
    },
    get cloudSync() {
      return graph.get(cloudSyncProvider);
    },
    get push() {
      return graph.get(pushServiceProvider);
    },
    get notifications() {
      return graph.get(notificationServiceProvider);
    },
    get platform() {
      return graph.get(platformProvider);
    },
  };
}

export function accountActions(graph: Reader): AccountActions {
  const ref = accountEntryRef(graph);
  return {
    enterAccount: () => enterAccount(ref),
    recordLegalAcceptance: () => recordLegalAcceptance(ref),
    clearLegalAcceptance: () => clearLegalAcceptance(ref),
  };
}
