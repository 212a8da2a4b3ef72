// The Settings tab over a real repository on a SQLite file, the real bridge and scheduler over
// in-memory device adapters (the account services stay out: this test project cannot load the
// account SDK): dialogs that change data only on yes, the export dialog's copy, and the drinking
// window refused before it is saved.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/core/design/theme-context';
import { HourMinute } from '@/domain/hour-minute';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStore } from 'jotai';

import { AppRepository } from '@/data/app-repository';
import { AppDatabase } from '@/data/database';
import { InMemoryDeviceAuth } from '@/platform/device-auth/in-memory-device-auth';
import { openNodeSqlConnection } from '@/platform/sql/node-sql-connection';
import { schedulerRig } from '@/services/reminder-scheduler-fixture';
import type { AppContainer } from '@/state/app-container';
import { AppStateRoot } from '@/state/app-root';
import {
  _servicesProvider,
  actionFeedbackProvider,
  repositoryProvider,
  type AppServices,
  type MessageAreaKey,
} from '@/state/providers';
import { pickTime } from '@/widgets/time-picker';

import { InMemoryExportFiles } from './in-memory-export-files';
import { SettingsScreen } from './settings-screen';

/**
 * Drives SettingsScreen by pressing its rows and buttons, then reads the outcome back from the
 * repository, the message list or the state store. Each test has to call openScreen first, because
 * it fills the container, database and directory that afterEach closes and removes. The replaced
 * modules let a test queue picker answers and inspect exported files. The mock prefix on names
 * used inside jest.mock factories matters: Jest moves those calls above the imports and rejects
 * other outside variables.
 */
const mockFiles = new InMemoryExportFiles();
// Read when the screen asks, after this file's own constants exist.
jest.mock('./export-files', () => ({
  get exportFiles() {
    return mockFiles;
  },
}));
// Resolves at once and records its calls, so the copied text can be checked.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Has no default answer: a test must queue one result for each pick it triggers.
jest.mock('@/widgets/time-picker', () => ({ pickTime: jest.fn() }));
/**
 * One shared object, so the screen gets the same router on every render.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let container: AppContainer;
let database: AppDatabase;
let dir: string;
/**
 * Messages in the order the screen showed them, for the whole file; emptied after each test.
 */
const shown: string[] = [];

/**
 * Waits 30 ms of real time inside act, so promises started by a press can finish and their state
 * updates are applied. Longer work needs waitFor on top.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

/**
 * Builds everything from the inside out: database, repository, services, store, and only then the
 * render, because the screen reads the services from the store at once.
 */
async function openScreen() {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-settings-screen-'));
  // A fixed time makes the export's file name predictable.
  const rig = await schedulerRig({ now: new Date(2026, 1, 3, 9, 0) });
  // Asks the rig on every call, so the repository follows the same time as the scheduler.
  const clock = () => rig.plugin.now();
  database = await AppDatabase.open(await openNodeSqlConnection(join(dir, 'tarnwell.sqlite')));
  const repository = new AppRepository(database, rig.scheduler, { clock });
  // Seeds the first routine; the delete test counts its 6 items.
  await repository.ensureInitialized();
  const messages: MessageAreaKey = { current: { show: (m) => void shown.push(m) } };
  // The cast hides missing members from the type checker. A handler that reaches for one left out
  // here, such as a sync service, finds undefined at run time.
  const services = {
    database,
    repository,
    platform: rig.bridge,
    platformBridge: rig.bridge,
    notificationService: rig.notifications,
    scheduler: rig.scheduler,
    deviceAuth: new InMemoryDeviceAuth(),
    authService: { available: false, currentUser: null },
    scaffoldMessengerKey: messages,
    clock,
    splashStartedAt: null,
  } as unknown as AppServices;
  const store = createStore();
  store.set(_servicesProvider, services);
  // The part of the container the screens use: the store, and no-op refreshes.
  const part: Pick<AppContainer, 'store' | 'get' | 'set' | 'invalidate'> = {
    store,
    get: (a) => store.get(a),
    set: (a, ...args) => store.set(a, ...args),
    invalidate: () => undefined,
  };
  // Only the four members above exist; screen code that uses another container member needs it
  // added here.
  container = part as AppContainer;
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppStateRoot container={container}>
        <ThemeProvider mode="light">
          <SettingsScreen />
        </ThemeProvider>
      </AppStateRoot>
    </SafeAreaProvider>,
  );
  await settle();
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

// The database is closed before its directory is removed, since an open file can block the removal
// on some systems. The message list and export folder are shared, so they are emptied as well.
afterEach(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
  shown.length = 0;
  mockFiles.folder.clear();
});

/**
 * Reads the repository afresh on each call, so it shows what is stored and not what the screen
 * holds.
 */
const stops = () => container.get(repositoryProvider).routineItems();

describe('the Settings screen', () => {
  // Declines first and then confirms in the same run, so the count of 6 proves that opening and
  // leaving the dialog deleted nothing.
  it('deletes everything only on yes', async () => {
    await openScreen();
    await tap('privacy-header');
    await tap('row-delete-everything');
    expect(screen.getByText('Delete everything?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep my data'));
    await settle();
    expect((await stops()).length).toBe(6);

    await tap('row-delete-everything');
    fireEvent.press(screen.getByText('Delete'));
    // The press returns before the deletion is done, hence the polling.
    await waitFor(async () => expect(await stops()).toEqual([]));
    // This message arrives through the feedback provider and not through the shown list.
    expect(container.get(actionFeedbackProvider)?.message).toBe(
      'All data removed from this phone.',
    );
  });

  it('shows where the export went and copies the same text', async () => {
    await openScreen();
    await tap('privacy-header');
    await tap('row-export');
    await waitFor(() => expect(screen.getByText('Export ready')).toBeTruthy());
    expect(screen.getByText('Saved to\n/data/documents/tarnwell-2026-02-03.json')).toBeTruthy();
    fireEvent.press(screen.getByText('Copy'));
    await settle();
    // Compares with the content of the written file, so the clipboard and the file cannot drift
    // apart.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(
      mockFiles.folder.get('tarnwell-2026-02-03.json'),
    );
    expect(shown).toContain('Export copied to the clipboard');
    expect(screen.queryByText('Export ready')).toBeNull();
  });

  // Each tap on the row takes two queued picks, start then end. 09:00 to 11:00 is 120 minutes,
  // under the required 240, and is refused; 08:00 to 21:00 is 780 and is saved.
  it('refuses a drinking window the settings would drop, and saves a sound one', async () => {
    await openScreen();
    const picks = jest.mocked(pickTime);
    picks
      .mockResolvedValueOnce(HourMinute.of(9, 0))
      .mockResolvedValueOnce(HourMinute.of(11, 0))
      .mockResolvedValueOnce(HourMinute.of(8, 0))
      .mockResolvedValueOnce(HourMinute.of(21, 0));
    await tap('water-header');
    await tap('row-window');
    await waitFor(() => expect(shown).toContain('Give the window at least four hours.'));
    // A null start means no window of the user's own is stored, so the refused pick left no trace.
    expect((await container.get(repositoryProvider).settings()).waterStart).toBeNull();

    await tap('row-window');
    await waitFor(async () =>
      expect((await container.get(repositoryProvider).settings()).waterEnd?.toString()).toBe(
        '21:00',
      ),
    );
  });

  // A null pick stands for a dismissed picker. The whole settings record is compared, so a change
  // to any field it compares would fail this.
  it('changes nothing when the time picker is dismissed', async () => {
    await openScreen();
    jest.mocked(pickTime).mockResolvedValueOnce(null);
    const before = await container.get(repositoryProvider).settings();
    await tap('row-wake');
    expect((await container.get(repositoryProvider).settings()).equals(before)).toBe(true);
  });
});
