// Where a user lands once an account is in play, and the per-account record of the accepted legal
// documents. The acceptance lives in the local settings and travels with them to the account copy.
import { CURRENT_LEGAL_VERSION, type AppSettings } from '@/domain/settings';
import { ExactAlarmStatus } from '@/services/platform-bridge';
import type { AuthResult } from '@/services/auth-service';
import type { SyncOutcome, SyncUser } from '@/services/cloud-sync-service';

export const ROUTE_LEGAL_CONSENT = '/legal/consent';
export const ROUTE_SETUP = '/setup';
export const ROUTE_PERMISSIONS = '/permissions';
export const ROUTE_TODAY = '/today';

export type AccountEntryRoute =
  typeof ROUTE_LEGAL_CONSENT | typeof ROUTE_SETUP | typeof ROUTE_PERMISSIONS | typeof ROUTE_TODAY;

export const NO_ACCOUNT_FOR_LEGAL = 'Cannot record legal acceptance without an account.';

/** An operation that needs a state the app is not in (here: a signed-in account). */
export class AccountStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountStateError';
  }
}

/**
 * What these operations read from the state graph: the repository and the services, each read at
 * the moment it is needed.
 */
export interface AccountEntryRef {
  readonly repository: {
    settings(): Promise<AppSettings>;
    saveSettings(next: AppSettings): Promise<void>;
  };
  readonly auth: { readonly currentUser: SyncUser | null };
  readonly cloudSync: {
    resumeAfterFailedDelete(): void;
    openSession(): Promise<boolean>;
    adoptIfEmpty(): Promise<boolean>;
    syncNow(quiet?: boolean): Promise<SyncOutcome>;
  };
  readonly push: { registerForUser(user: SyncUser): Promise<boolean> };
  readonly notifications: { notificationsEnabled(): Promise<boolean> };
  readonly platform: { exactAlarmStatus(): Promise<ExactAlarmStatus> };
  /** The wall clock; the acceptance time is read from it. */
  readonly clock?: () => Date;
}

/**
 * After a sign-in, a verified address or an acceptance: opens the session, adopts the account on
 * a new phone, syncs, registers push, and gives the route to show next.
 */
export async function enterAccount(ref: AccountEntryRef): Promise<AccountEntryRoute> {
  const settings = await ref.repository.settings();
  const user = ref.auth.currentUser;
  if (!settings.hasAcceptedCurrentLegalFor(user?.uid)) return ROUTE_LEGAL_CONSENT;

  const sync = ref.cloudSync;
  sync.resumeAfterFailedDelete();
  try {
    await sync.openSession();
    await sync.adoptIfEmpty();
    await sync.syncNow(true);
  } catch {
    // The account copy catches up on the next sync; entering the app does not wait for it.
  }

  const signedIn = ref.auth.currentUser;
  if (signedIn !== null) {
    try {
      await ref.push.registerForUser(signedIn);
    } catch {
      // Push is optional; the next start registers again.
    }
  }

  const after = await ref.repository.settings();
  if (!after.onboarded) return ROUTE_SETUP;
  return (await grantsMissing(ref)) ? ROUTE_PERMISSIONS : ROUTE_TODAY;
}

/** Notifications off or exact alarms refused; an unreadable state counts as nothing missing. */
async function grantsMissing(ref: AccountEntryRef): Promise<boolean> {
  try {
    if (!(await ref.notifications.notificationsEnabled())) return true;
    return (await ref.platform.exactAlarmStatus()) === ExactAlarmStatus.denied;
  } catch {
    return false;
  }
}

/** Records that the signed-in account accepted the current terms and privacy policy. */
export async function recordLegalAcceptance(ref: AccountEntryRef): Promise<void> {
  const settings = await ref.repository.settings();
  const uid = ref.auth.currentUser?.uid ?? '';
  if (uid === '') throw new AccountStateError(NO_ACCOUNT_FOR_LEGAL);
  const now = (ref.clock ?? (() => new Date()))();
  await ref.repository.saveSettings(
    settings.copyWith({
      legalAcceptedVersion: CURRENT_LEGAL_VERSION,
      legalAcceptedAt: now.toISOString(),
      legalAcceptedUid: uid,
    }),
  );
}

/** Forgets the acceptance (sign-out, another account); writes nothing when there is none. */
export async function clearLegalAcceptance(ref: AccountEntryRef): Promise<void> {
  const settings = await ref.repository.settings();
  if (
    settings.legalAcceptedVersion === '' &&
    settings.legalAcceptedAt === null &&
    settings.legalAcceptedUid === ''
  ) {
    return;
  }
  await ref.repository.saveSettings(
    settings.copyWith({ legalAcceptedVersion: '', legalAcceptedAt: null, legalAcceptedUid: '' }),
  );
}

/** What registration with the consent already given needs beyond `AccountEntryRef`. */
export interface AccountRegistrationRef extends AccountEntryRef {
  readonly auth: AccountEntryRef['auth'] & {
    registerWithEmail(email: string, password: string): Promise<AuthResult>;
  };
}

/**
 * Creates the e-mail account and records the consent the user gave on the form in the same
 * step, whatever screen the router has moved on to meanwhile (the new user reaches "/verify"
 * as soon as the account exists). A failed record leaves the account; the consent screen
 * asks again.
 */
export async function registerAccount(
  ref: AccountRegistrationRef,
  email: string,
  password: string,
): Promise<AuthResult> {
  const result = await ref.auth.registerWithEmail(email, password);
  if (result.failure !== null) return result;
  try {
    await recordLegalAcceptance(ref);
  } catch {
    // Without a record the router shows the consent screen, which records it there.
  }
  return result;
}

/** What leaving the account needs beyond `AccountEntryRef`. */
export interface AccountSwitchRef extends AccountEntryRef {
  readonly auth: AccountEntryRef['auth'] & { signOut(): Promise<void> };
  readonly push: AccountEntryRef['push'] & {
    unregister(): Promise<void>;
    deleteToken(): Promise<void>;
  };
}

/**
 * "Use a different account": mutes this device in the account and drops its push token while
 * still signed in (afterwards the rules would refuse the write), forgets the acceptance, then
 * signs out. A sign-out failure escapes to the caller.
 */
export async function useDifferentAccount(ref: AccountSwitchRef): Promise<void> {
  await ref.push.unregister();
  await ref.push.deleteToken();
  await clearLegalAcceptance(ref);
  await ref.auth.signOut();
}
