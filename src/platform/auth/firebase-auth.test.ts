// The Firebase adapter against the Auth emulator: the contract every account service meets.
import { randomUuid } from '@/core/util/uuid';
import { emulatorIdToken } from '@/platform/google-id-token/emulator-google-id-token';
import type { FirebaseServices } from '@/services/firebase';
import { emulatorClient, oobCodes, uniqueEmail, useEmulators } from '@/test-support/emulators';

import { describeAuthPortContract } from './auth-port-contract';
import { firebaseAuthPort } from './firebase-auth';

describe('firebaseAuthPort on the Auth emulator', () => {
  // The endpoints come as a function, which is called inside the factory and the code lookup, so
  // they are read while a case runs and not while the suite is being registered.
  const endpoints = useEmulators();

  describeAuthPortContract('firebaseAuthPort', async () => {
    // Each case gets its own client, released by `dispose` after it.
    const client: FirebaseServices = emulatorClient(endpoints());
    return {
      port: firebaseAuthPort(client.auth),
      // The emulator's list is narrowed to the kind asked for; filtering keeps its order, on which
      // the contract's "oldest first" rests.
      codes: async (email, kind) =>
        (await oobCodes(endpoints(), email))
          .filter((c) => c.requestType === kind)
          .map((c) => c.oobCode),
      googleIdToken: (sub, email) => emulatorIdToken({ sub, email }),
      newEmail: () => uniqueEmail(`port-${randomUuid().slice(0, 4)}`),
      dispose: () => client.dispose(),
    };
  });
});
