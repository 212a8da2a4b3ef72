/*
 * Runs the shared contract against the scripted device, then checks what it adds for tests: queued
 * outcomes, recorded prompts and an availability query that can break.
 */
import { deviceAuthContract } from './device-auth-contract';
import { UNLOCK_REASON } from './device-auth';
import { InMemoryDeviceAuth } from './in-memory-device-auth';

deviceAuthContract('in-memory', () => {
  const auth = new InMemoryDeviceAuth();
  return {
    auth,
    arrange(available, next) {
      auth.setAvailable(available);
      // Sets the standing outcome instead of queueing, so a second arrange replaces the first
      // answer rather than lining up behind it.
      auth.setOutcome(next);
    },
  };
});

describe('InMemoryDeviceAuth', () => {
  it('plays queued outcomes before the standing one and records each prompt', async () => {
    const auth = new InMemoryDeviceAuth({ outcome: 'success' });
    auth.queue('refused', 'failed');
    const answers = [];
    // The first two prompts empty the queue; the third falls back to the standing 'success'.
    for (let i = 0; i < 3; i++) answers.push(await auth.authenticate({ reason: UNLOCK_REASON }));
    expect(answers).toEqual(['refused', 'failed', 'success']);
    expect(auth.requests.map((r) => r.reason)).toEqual([
      UNLOCK_REASON,
      UNLOCK_REASON,
      UNLOCK_REASON,
    ]);
  });

  it('can fail to say whether an owner check exists', async () => {
    const auth = new InMemoryDeviceAuth();
    auth.breakAvailability();
    await expect(auth.available()).rejects.toThrow();
  });
});
