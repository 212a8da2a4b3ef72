// The in-memory account service against the contract the Firebase adapter meets on the emulator,
// and what only the in-memory one offers tests.
import { emulatorIdToken } from '@/platform/google-id-token/emulator-google-id-token';
import { randomUuid } from '@/core/util/uuid';

import { describeAuthPortContract } from './auth-port-contract';
import { InMemoryAuth } from './in-memory-auth';

// Each subject is a new instance without accounts or codes, so there is nothing to dispose of
// between cases.
describeAuthPortContract('InMemoryAuth', async () => {
  const port = new InMemoryAuth();
  return {
    port,
    codes: async (email, kind) =>
      port
        .sentCodes(email)
        .filter((c) => c.kind === kind)
        .map((c) => c.code),
    googleIdToken: (sub, email) => emulatorIdToken({ sub, email }),
    newEmail: () => `user-${randomUuid()}@example.test`,
  };
});

describe('InMemoryAuth for tests', () => {
  it('fails the next calls with an injected code, then answers again', async () => {
    const auth = new InMemoryAuth();
    // Two failures are set up, so the loop uses up both and the third call goes through.
    auth.failNext('too-many-requests', 2);
    for (let i = 0; i < 2; i++) {
      await expect(auth.createUser('a@example.test', 'Tarnwell!2026')).rejects.toMatchObject({
        code: 'auth/too-many-requests',
      });
    }
    // The same address works now because the injected failure comes before anything is stored. Had
    // a failed call kept the account, this one would be refused with "auth/email-already-in-use".
    expect((await auth.createUser('a@example.test', 'Tarnwell!2026')).email).toBe('a@example.test');
  });

  it('gives a Google sign-in the unverified password account of its address, without the password', async () => {
    const auth = new InMemoryAuth();
    // `createUser` leaves the address unverified, which is the condition for losing the password
    // below.
    const planted = await auth.createUser('owner@example.test', 'Planted!2026');
    await auth.signOut();
    const { user, isNewUser } = await auth.signInWithGoogleIdToken(
      emulatorIdToken({ sub: 'g-1', email: 'owner@example.test' }),
    );
    // The same `uid` shows that the existing account was taken over and not replaced, hence
    // `isNewUser` is false although this is its first Google sign-in.
    expect([user.uid, user.emailVerified, isNewUser]).toEqual([planted.uid, true, false]);
    await auth.signOut();
    // Whoever set the earlier password had not proved owning the address, so it must no longer
    // open the account.
    await expect(
      auth.signInWithPassword('owner@example.test', 'Planted!2026'),
    ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });
});
