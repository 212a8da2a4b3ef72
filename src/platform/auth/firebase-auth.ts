// The account service on Firebase Authentication (modular SDK, the same on phone, web and Node).
import {
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';

import { AccountServiceFailure, type AuthAccount, type AuthPort } from './auth-port';

/**
 * Copies the fields into a plain object. The SDK updates its `User` in place on a reload or
 * profile change, so handing that out would let an account change under a caller that kept it.
 */
function account(user: User): AuthAccount {
  return {
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    isAnonymous: user.isAnonymous,
    emailVerified: user.emailVerified,
  };
}

/**
 * The SDK functions for the signed-in user take a `User`, not the `Auth`, so a missing one has to
 * be caught here. It throws the same "auth/no-current-user" code as the in-memory service.
 */
function signedIn(auth: Auth): User {
  const user = auth.currentUser;
  if (!user) throw new AccountServiceFailure('no-current-user');
  return user;
}

/**
 * Keeps no state of its own: who is signed in lives in `auth`, so two ports on one `auth` share
 * the user.
 */
export function firebaseAuthPort(auth: Auth): AuthPort {
  return {
    // Builds a new object on every call, so compare accounts by `uid` and not by identity.
    currentUser: () => (auth.currentUser ? account(auth.currentUser) : null),
    // `onAuthStateChanged` reports sign-in and sign-out, not profile changes or token refreshes.
    // After `setDisplayName` or `reloadUser` a caller has to read the user again itself.
    onUserChanged: (next, error) =>
      onAuthStateChanged(
        auth,
        (user) => next(user ? account(user) : null),
        (e) => error?.(e),
      ),
    async reloadUser() {
      const user = signedIn(auth);
      // Updates the same `User` object, so `emailVerified` below is already the server's value.
      await reload(user);
      // The ID token keeps the claims it was issued with; the database rules read
      // "email_verified" from it, so a newly verified address needs a fresh token.
      if (user.emailVerified && (await user.getIdTokenResult()).claims.email_verified !== true) {
        // `true` forces a new token; without it the SDK returns the cached one until it is about
        // to expire. An account whose token already carries the claim skips this extra request.
        await user.getIdToken(true);
      }
    },
    async createUser(email, password) {
      return account((await createUserWithEmailAndPassword(auth, email, password)).user);
    },
    async setDisplayName(name) {
      const user = signedIn(auth);
      // The SDK writes the new name into `user` too, so the copy made next already carries it.
      await updateProfile(user, { displayName: name });
      return account(user);
    },
    async signInWithPassword(email, password) {
      return account((await signInWithEmailAndPassword(auth, email, password)).user);
    },
    async signInWithGoogleIdToken(idToken) {
      const credential = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      return {
        user: account(credential.user),
        isNewUser: getAdditionalUserInfo(credential)?.isNewUser ?? false,
      };
    },
    signOut: () => signOut(auth),
    sendVerificationEmail: (settings) =>
      settings === null
        ? sendEmailVerification(signedIn(auth))
        : sendEmailVerification(signedIn(auth), settings),
    applyActionCode: (code) => applyActionCode(auth, code),
    sendPasswordResetEmail: (email, settings) =>
      settings === null
        ? sendPasswordResetEmail(auth, email)
        : sendPasswordResetEmail(auth, email, settings),
    confirmPasswordReset: (code, password) => confirmPasswordReset(auth, code, password),
    deleteUser: () => deleteUser(signedIn(auth)),
  };
}
