// The Settings actions on a whole test phone (real repository on a SQLite file, real bridge over
// the in-memory host, in-memory device check); the account services are stand-ins that record
// the order they are called in.
import type { AppRepository } from '@/data/app-repository';
import { HourMinute } from '@/domain/hour-minute';
import { InMemoryDeviceAuth } from '@/platform/device-auth/in-memory-device-auth';
import type { DeviceAuthResult } from '@/platform/device-auth/device-auth';
import { AuthResult } from '@/services/auth-service';
import { AlarmTone } from '@/services/platform-bridge';
import { createAppContainer, type AppContainer } from '@/state/app-container';
import {
  databaseProvider,
  deviceAuthProvider,
  platformProvider,
  repositoryProvider,
} from '@/state/providers';
import { createTestPlatform, TestClock, type TestPlatform } from '@/state/test-platform';

import { InMemoryExportFiles } from './in-memory-export-files';
import {
  ACCOUNT_DELETED,
  ALL_REMOVED,
  DELETE_UNREACHABLE,
  DND_NEEDS_ACCESS,
  deleteAccount,
  deleteEverything,
  previewRestore,
  restoreFrom,
  RESTORE_DONE,
  saveWaterWindow,
  setAppLock,
  setDndAutomation,
  signOut,
  SIGNED_OUT,
  applyTone,
  writeExport,
  type SettingsServices,
} from './settings-actions';
import { WINDOW_TOO_SHORT } from './settings-rules';

/**
 * The cast hides a failed parse from the type checker, so pass only well-formed times such as
 * '18:00'.
 */
const hm = (text: string): HourMinute => HourMinute.tryParse(text) as HourMinute;

/**
 * Each phone() call replaces these, and the teardown disposes whatever they hold, so every test
 * has to call phone() before it ends.
 */
let platform: TestPlatform;
let container: AppContainer;
let clock: TestClock;
let files: InMemoryExportFiles;
let repo: AppRepository;
/**
 * One list for push, account, cloud and legal calls, so a test can compare their order across
 * services. The fakes close over it, which is why it is emptied in place and not replaced.
 */
const calls: string[] = [];
/**
 * The fakes read this and accountResult when they are called, not when phone() builds them, so a
 * test may set both after phone() returns.
 */
let cloudDeletes = true;
let accountResult = AuthResult.success();

/**
 * Builds a fresh device for one test. The clock and device check go into the platform, the
 * container is made from that platform, and the repository is initialized before any action runs,
 * so tests start with saved settings and a starting routine.
 */
async function phone(deviceAuth = new InMemoryDeviceAuth()): Promise<SettingsServices> {
  // Months count from zero here: this is 3 February 2026, 09:00 local time, the date the export
  // file name is checked against.
  clock = new TestClock(new Date(2026, 1, 3, 9, 0));
  platform = await createTestPlatform({ clock, deviceAuth });
  container = createAppContainer(platform);
  files = new InMemoryExportFiles();
  const repository = container.get(repositoryProvider);
  repo = repository;
  await repository.ensureInitialized();
  return {
    repository,
    database: container.get(databaseProvider),
    bridge: container.get(platformProvider),
    deviceAuth: container.get(deviceAuthProvider),
    push: {
      // void drops the new length that push returns, so the fake resolves to nothing.
      unregister: async () => void calls.push('push.unregister'),
      deleteToken: async () => void calls.push('push.deleteToken'),
    },
    auth: {
      signOut: async () => void calls.push('auth.signOut'),
      deleteAccount: async () => {
        calls.push('auth.deleteAccount');
        return accountResult;
      },
    },
    cloudSync: {
      // Throws so that an action which started a sync by itself would fail its test.
      syncNow: async () => {
        throw new Error('not used');
      },
      deleteCloudData: async () => {
        calls.push('cloud.deleteCloudData');
        return cloudDeletes;
      },
      resumeAfterFailedDelete: () => void calls.push('cloud.resume'),
    },
    clearLegalAcceptance: async () => void calls.push('clearLegalAcceptance'),
    files,
    clock: clock.now,
  };
}

// The container goes first because it was built on the platform. The call list and both answers
// are reset so that one test's refusal cannot leak into the next.
afterEach(async () => {
  await container.dispose();
  await platform.cleanup();
  calls.length = 0;
  cloudDeletes = true;
  accountResult = AuthResult.success();
});

describe('the drinking window', () => {
  // Sleep from 04:00 to 12:00 makes the waking day run past midnight, so 18:00 to 00:30, six and a
  // half hours, lies inside it although its end reads earlier than its start.
  it('saves a window the settings keep, across midnight too', async () => {
    const s = await phone();
    await s.repository.saveSettings(
      (await s.repository.settings()).copyWith({ sleepTime: hm('04:00'), wakeTime: hm('12:00') }),
    );
    expect(await saveWaterWindow(s, hm('18:00'), hm('00:30'))).toBeNull();
    const stored = await s.repository.settings();
    expect(stored.waterStart?.toString()).toBe('18:00');
    expect(stored.waterEnd?.toString()).toBe('00:30');
  });

  it('refuses a window the settings would drop, and keeps the one before', async () => {
    const s = await phone();
    expect(await saveWaterWindow(s, hm('08:00'), hm('21:00'))).toBeNull();
    // Two hours: more than the old one-hour floor, but the record would clear it.
    expect(await saveWaterWindow(s, hm('09:00'), hm('11:00'))).toBe(WINDOW_TOO_SHORT);
    // Reading the settings back shows that a refusal returns before saveChange, leaving the
    // thirteen-hour window in place.
    const stored = await s.repository.settings();
    expect(stored.waterStart?.toString()).toBe('08:00');
    expect(stored.waterEnd?.toString()).toBe('21:00');
  });
});

describe('Do Not Disturb automation', () => {
  it('lifts Do Not Disturb at once when switched off during sleep', async () => {
    const s = await phone();
    platform.host.answer('setDnd', true);
    await repo.startSleep();
    expect(await setDndAutomation(s, false)).toBeNull();
    expect((await s.repository.settings()).dndAutomation).toBe(false);
    // Only the last call counts, so any setDnd call made by startSleep itself does not matter
    // here.
    expect(platform.host.callsOf('setDnd').at(-1)).toEqual({ enable: false });
  });

  it('leaves Do Not Disturb alone when switched off while awake', async () => {
    const s = await phone();
    platform.host.answer('setDnd', true);
    await setDndAutomation(s, false);
    expect(platform.host.callsOf('setDnd')).toEqual([]);
  });

  // Access is asked for twice, before and after the system page opens, and both answers are no.
  // Saving "off" first means the final check does not depend on the default setting.
  it('opens the access page and stays off when access is not given', async () => {
    const s = await phone();
    await setDndAutomation(s, false);
    platform.host.answer('dndAccess', false).answer('requestDndAccess', null);
    expect(await setDndAutomation(s, true)).toBe(DND_NEEDS_ACCESS);
    expect(platform.host.callsOf('requestDndAccess')).toHaveLength(1);
    expect((await s.repository.settings()).dndAutomation).toBe(false);
  });

  it('switches on when access was given on the system page', async () => {
    const s = await phone();
    await setDndAutomation(s, false);
    // The host answers through a function, so the value is read at each call: the first access
    // check sees false, opening the page flips it, and the second check sees true.
    let granted = false;
    platform.host
      .answer('dndAccess', () => granted)
      .answer('requestDndAccess', () => void (granted = true));
    expect(await setDndAutomation(s, true)).toBeNull();
    expect((await s.repository.settings()).dndAutomation).toBe(true);
  });
});

describe('Lock the app', () => {
  // Columns after the name: whether a check exists, how it ends, the expected answer and the
  // stored lock. The last row would pass its check, yet stays unlocked because availability is
  // asked first. Refused and failed checks both answer 'refused', since only 'success' counts as
  // passed.
  it.each<[string, boolean, DeviceAuthResult, string, boolean]>([
    ['a passed check', true, 'success', 'on', true],
    ['a cancelled check', true, 'refused', 'refused', false],
    ['a broken check', true, 'failed', 'refused', false],
    ['a device without a check', false, 'success', 'unavailable', false],
  ])('switching on after %s', async (_name, available, outcome, answer, stored) => {
    const s = await phone(new InMemoryDeviceAuth({ available, outcome }));
    expect(await setAppLock(s, true)).toBe(answer);
    expect((await s.repository.settings()).appLock).toBe(stored);
  });

  it('switches off at once, without a check', async () => {
    const auth = new InMemoryDeviceAuth();
    const s = await phone(auth);
    await setAppLock(s, true);
    // Counted after switching on, so an equal count afterwards proves that switching off asked for
    // nothing.
    const prompts = auth.requests.length;
    expect(await setAppLock(s, false)).toBe('off');
    expect(auth.requests.length).toBe(prompts);
    expect((await s.repository.settings()).appLock).toBe(false);
  });

  it('does not lock when the device cannot say whether it has a check', async () => {
    const auth = new InMemoryDeviceAuth();
    // A failing availability question is caught and counted as no, so the action ends before it
    // prompts or saves.
    auth.breakAvailability();
    const s = await phone(auth);
    expect(await setAppLock(s, true)).toBe('unavailable');
    expect((await s.repository.settings()).appLock).toBe(false);
  });
});

describe('the alarm sound', () => {
  it('stops the preview, hands the tone to the alarm and saves it', async () => {
    const s = await phone();
    for (const m of ['stopWakeTonePreview', 'setWakeTone']) platform.host.answer(m, null);
    await applyTone(s, new AlarmTone('Dawn', 'content://tones/2'));
    // The filter drops bridge calls unrelated to tones. The setting is saved after both calls, so
    // a bridge call that fails leaves the stored tone as it was.
    expect(platform.host.calls.map((c) => c.method).filter((m) => /Tone/.test(m))).toEqual([
      'stopWakeTonePreview',
      'setWakeTone',
    ]);
    const stored = await s.repository.settings();
    expect([stored.wakeToneName, stored.wakeToneUri]).toEqual(['Dawn', 'content://tones/2']);
  });
});

describe('account actions', () => {
  it('signs out in order and says the routine stays', async () => {
    const s = await phone();
    expect(await signOut(s)).toBe(SIGNED_OUT);
    // Push is unregistered and its token deleted while the account is still signed in; the legal
    // acceptance is cleared last.
    expect(calls).toEqual([
      'push.unregister',
      'push.deleteToken',
      'auth.signOut',
      'clearLegalAcceptance',
    ]);
  });

  // Each row gives the cloud answer, the account answer, the expected outcome and the exact call
  // order. If the cloud copy cannot be deleted, nothing else is called, so that row's account
  // result is never read. A refused account ends with cloud.resume in place of
  // clearLegalAcceptance, and a null message falls back to the general text.
  it.each([
    [
      'the server cannot be reached',
      false,
      AuthResult.success(),
      { kind: 'unreachable', message: DELETE_UNREACHABLE },
      ['cloud.deleteCloudData'],
    ],
    [
      'everything is deleted',
      true,
      AuthResult.success(),
      { kind: 'deleted', message: ACCOUNT_DELETED },
      [
        'cloud.deleteCloudData',
        'push.unregister',
        'push.deleteToken',
        'auth.deleteAccount',
        'clearLegalAcceptance',
      ],
    ],
    [
      'the account refuses',
      true,
      AuthResult.fail('network', 'Check the connection and try again.'),
      { kind: 'failed', message: 'Check the connection and try again.' },
      [
        'cloud.deleteCloudData',
        'push.unregister',
        'push.deleteToken',
        'auth.deleteAccount',
        'cloud.resume',
      ],
    ],
    [
      'the account refuses without a message',
      true,
      AuthResult.fail('unknown', null),
      { kind: 'failed', message: 'Could not delete the account.' },
      [
        'cloud.deleteCloudData',
        'push.unregister',
        'push.deleteToken',
        'auth.deleteAccount',
        'cloud.resume',
      ],
    ],
  ])('deleting the account when %s', async (_name, cloudOk, result, outcome, order) => {
    const s = await phone();
    cloudDeletes = cloudOk;
    accountResult = result;
    expect(await deleteAccount(s)).toEqual(outcome);
    expect(calls).toEqual(order);
  });
});

describe('delete everything', () => {
  it('removes nothing unless the answer is yes', async () => {
    const s = await phone();
    expect(await deleteEverything(s, false)).toBeNull();
    // The routine must still hold items here; otherwise the empty list after the confirmed wipe
    // would prove nothing.
    expect((await repo.routineItems()).length).toBeGreaterThan(0);
    expect(await deleteEverything(s, true)).toBe(ALL_REMOVED);
    expect(await repo.routineItems()).toEqual([]);
  });
});

describe('export and restore', () => {
  it('writes tarnwell-<date>.json and replaces it the same day', async () => {
    const s = await phone();
    const first = await writeExport(s);
    await repo.addWater(300);
    // One hour takes the clock from 09:00 to 10:00, still the same date and so the same file name.
    // The drink added in between makes the two texts differ, which shows that the second export
    // replaced the first.
    clock.advance(60 * 60 * 1000);
    const second = await writeExport(s);
    expect([...files.folder.keys()]).toEqual(['tarnwell-2026-02-03.json']);
    // Narrows both outcomes to the written kind for the type checker, and stops the test with a
    // clear error if either failed.
    if (!first.ok || !second.ok) throw new Error('export failed');
    expect(files.folder.get('tarnwell-2026-02-03.json')).toBe(second.written.text);
    expect(second.written.text).not.toBe(first.written.text);
    // Indented by two spaces, and a whole export document.
    expect(second.written.text.split('\n')[1]).toMatch(/^ {2}"app": "Tarnwell",$/);
  });

  it('reports a failed write with the error', async () => {
    const s = await phone();
    // The save rejects, and writeExport turns that into an answer, with the error's own message
    // after the fixed prefix.
    files.failWrites(new Error('No space left on device'));
    expect(await writeExport(s)).toEqual({
      ok: false,
      message: 'Could not write the export: No space left on device',
    });
  });

  it('shows the summary first and writes only when asked', async () => {
    const s = await phone();
    await repo.addWater(300);
    const exported = await writeExport(s);
    if (!exported.ok) throw new Error('export failed');
    // Wiping after the export empties the phone, so the routine found later can only have come
    // from the file.
    await deleteEverything(s, true);

    // Three picks are used up in order: the real export, a dismissed picker, then a file from
    // another app.
    files.queuePick(exported.written.text, null, '{"app":"Other"}');
    const preview = await previewRestore(s);
    expect(preview).toMatchObject({
      kind: 'ready',
      summary: '6 stops, 1 drink, 0 nights, 0 marks',
    });
    // Still empty after the preview: planning the restore counted 6 stops and the one drink
    // without writing them.
    expect(await repo.routineItems()).toEqual([]);
    if (preview.kind !== 'ready') throw new Error('no preview');
    // The preview hands back the file's text, not its plan, so restoreFrom decodes it again before
    // applying it.
    expect(await restoreFrom(s, preview.text)).toBe(RESTORE_DONE);
    expect((await repo.routineItems()).length).toBe(6);

    expect(await previewRestore(s)).toEqual({ kind: 'dismissed' });
    expect(await previewRestore(s)).toEqual({
      kind: 'refused',
      message: 'This file is not a Tarnwell export. Nothing was changed.',
    });
  });
});
