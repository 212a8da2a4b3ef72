// The grants check and "Allow everything" on a whole test phone: the real bridge over the
// in-memory native host (missing unless programmed), the real notification service over the
// in-memory plug-in, the real repository on a SQLite file.
import { createAppContainer, type AppContainer } from '@/state/app-container';
import {
  notificationServiceProvider,
  platformBridgeProvider,
  repositoryProvider,
} from '@/state/providers';
import { createTestPlatform, TestClock, type TestPlatform } from '@/state/test-platform';
import { ExactAlarmStatus } from '@/services/platform-bridge';
import type { InMemoryNativeHost } from '@/platform/native-host/in-memory-native-host';

import {
  allowEverything,
  checkGrants,
  everythingOn,
  grantRows,
  makerWarning,
  stillMissing,
  type PermissionServices,
} from './permission-steps';

/**
 * Reassigned by phone(), which each test must call before services(); the teardown also relies on
 * both being set.
 */
let platform: TestPlatform;
let container: AppContainer;
/**
 * Collects the uids handed to registerPush, so a test can see who was registered.
 */
const registered: string[] = [];
let user: { uid: string; isAnonymous: boolean } | null = null;

/**
 * The host is programmed before the container is built, so whatever the start-up reads already
 * gets the test's answers. Awaiting the repository's initialization means tests begin with it
 * ready.
 */
async function phone(program: (host: InMemoryNativeHost) => void = () => undefined) {
  platform = await createTestPlatform({ clock: new TestClock() });
  program(platform.host);
  container = createAppContainer(platform);
  await container.get(repositoryProvider).ensureInitialized();
}

/**
 * Notifications, bridge and repository come from the container, so their real code runs. Push
 * registration, the user and the wait are replaced here.
 */
function services(): PermissionServices {
  return {
    notifications: container.get(notificationServiceProvider),
    bridge: container.get(platformBridgeProvider),
    registerPush: async (u) => void registered.push(u.uid),
    // Read at call time, so a test may set the user before or after building the services.
    currentUser: () => user,
    resync: () => container.get(repositoryProvider).resync(),
    // Resolves at once, so no test sits through a real delay.
    wait: async () => undefined,
  };
}

// The container goes first because it was built on the platform, which is cleaned up after it. The
// list is emptied in place since it is a const shared by all tests.
afterEach(async () => {
  await container.dispose();
  await platform.cleanup();
  registered.length = 0;
  user = null;
});

/** A phone whose host answers every read and records every request. */
const grantedHost =
  (overrides: Record<string, unknown> = {}) =>
  (host: InMemoryNativeHost) => {
    // Overrides are spread last so they win. The request methods are listed with null because an
    // unprogrammed method counts as missing; null is a valid answer that lets the request succeed.
    const answers: Record<string, unknown> = {
      exactAlarmStatus: 'granted',
      batteryOptimizationIgnored: true,
      dndAccess: true,
      fullScreenIntent: true,
      sdkInfo: { sdkInt: 34, manufacturer: 'Google' },
      requestExactAlarm: null,
      requestIgnoreBatteryOptimizations: null,
      requestDndAccess: null,
      ...overrides,
    };
    for (const [method, answer] of Object.entries(answers)) host.answer(method, answer);
  };

describe('checking the grants', () => {
  it('shows a grant whose check failed as unknown, never as on', async () => {
    await phone((host) => {
      // The full set of answers goes in first, so that the two failures below replace their
      // entries rather than being overwritten.
      grantedHost()(host);
      host.fail('batteryOptimizationIgnored');
      host.fail('fullScreenIntent');
    });
    const g = await checkGrants(services());
    const shown = Object.fromEntries(grantRows(g).map((r) => [r.key, r.shown]));
    expect(shown).toEqual({
      notifications: 'on',
      exactAlarms: 'on',
      battery: 'unknown',
      fullScreen: 'unknown',
      dnd: 'on',
    });
    // An unknown grant blocks "everything on" just as a missing one would, but the sentence says
    // "Could not check" instead of "Still missing".
    expect(everythingOn(g)).toBe(false);
    expect(stillMissing(g)).toBe(
      'Could not check: Battery optimisation, Wake alarm on the lock screen.',
    );
  });

  it('marks exact alarms optional and on where Android does not ask for them', async () => {
    await phone(grantedHost({ exactAlarmStatus: 'notRequired' }));
    const row = grantRows(await checkGrants(services())).find((r) => r.key === 'exactAlarms');
    expect(row).toMatchObject({
      shown: 'on',
      optional: true,
      subLine: 'Not needed on this Android version.',
    });
  });

  it('counts everything on without Do Not Disturb access, which still offers Allow', async () => {
    await phone(grantedHost({ dndAccess: false }));
    const g = await checkGrants(services());
    // Do Not Disturb access does not count towards everythingOn, yet its row must still read off
    // so that it can be offered.
    expect(everythingOn(g)).toBe(true);
    expect(grantRows(g).find((r) => r.key === 'dnd')?.shown).toBe('off');
  });

  it.each([
    ['Xiaomi', true],
    ['Google', false],
  ])('warns about %s phones: %s', async (manufacturer, warned) => {
    await phone(grantedHost({ sdkInfo: { sdkInt: 34, manufacturer } }));
    const warning = makerWarning((await checkGrants(services())).device);
    // The warning is null for makers without one. Only its opening is matched below, leaving the
    // rest of the advice free to change.
    expect(warning !== null).toBe(warned);
    if (warned) expect(warning).toMatch(/^Xiaomi phones are known to delay background alarms\./);
  });
});

describe('allow everything', () => {
  it('runs every step without the native host, and says what is still missing', async () => {
    // No host at all: the reads fall back, every settings opener fails as unsupported.
    await phone((host) => host.detach());
    // A signed-in, non-anonymous user is what adds the push step here; the other runs have no user
    // and list no such step.
    user = { uid: 'u1', isAnonymous: false };
    const s = services();
    const before = await checkGrants(s);
    // Without a host the exact alarm read falls back to notRequired, so that step is not attempted
    // below. Do Not Disturb falls back to missing, so it is tried and fails, and the later steps
    // still run.
    expect(before.exactAlarms).toBe(ExactAlarmStatus.notRequired);

    const { steps, after } = await allowEverything(s, before);
    expect(steps.map((st) => `${st.step}:${st.ok}`)).toEqual([
      'dnd:false',
      'push:true',
      'resync:true',
    ]);
    expect(registered).toEqual(['u1']);
    expect(stillMissing(after)).toBe('Still missing: Do Not Disturb access.');
  });

  it('asks only for what is missing, each on its own, past a failing request', async () => {
    await phone(
      grantedHost({
        exactAlarmStatus: 'denied',
        batteryOptimizationIgnored: false,
        dndAccess: false,
      }),
    );
    // Only the request fails, not the status read, so the grant is still seen as denied and asked
    // for. Its failure must not stop the battery and Do Not Disturb requests after it.
    platform.host.fail('requestExactAlarm');
    const { steps } = await allowEverything(services(), await checkGrants(services()));
    expect(steps.map((st) => `${st.step}:${st.ok}`)).toEqual([
      'exactAlarms:false',
      'battery:true',
      'dnd:true',
      'resync:true',
    ]);
    // Counting the host's calls proves that each settings request was really made, and only once,
    // which the step results alone would not show.
    expect(platform.host.callsOf('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    expect(platform.host.callsOf('requestDndAccess')).toHaveLength(1);
  });

  it('asks for nothing when everything is granted', async () => {
    await phone(grantedHost());
    const { steps, after } = await allowEverything(services(), await checkGrants(services()));
    // The resync runs even when there was nothing to ask for.
    expect(steps.map((st) => st.step)).toEqual(['resync']);
    expect(stillMissing(after)).toBeNull();
  });
});
