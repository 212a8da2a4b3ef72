// Browser journeys: builds the web export, serves it on loopback and drives Debian's Chromium
// through playwright-core. Prints one line "E2E: N passed, N failed" for the test runner.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

import { brandJourneys } from './brand-journeys.mjs';
import { artifactsFolder } from './helpers.mjs';
import { journeys } from './journeys.mjs';
import { serveStatic } from './static-server.mjs';

const root = new URL('..', import.meta.url).pathname;

/**
 * A set CHROMIUM_PATH wins and is returned without a check. Otherwise the earliest PATH folder
 * holding an executable wins, with "chromium" tried before "chromium-browser" in each. Null means
 * none was found, which main turns into an error.
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        // accessSync throws instead of returning false, so the return below is reached only for a
        // file this user may execute.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

// The journeys' own Auth and Firestore emulators; the web export is built to talk to them.
function startEmulators(stateFile) {
  // spawnSync blocks until the script exits, so the state file is the only handle on the emulators
  // afterwards: their addresses are read from it, and stopEmulators needs it too.
  const r = spawnSync(
    'node',
    [
      join(root, 'scripts', 'emulators.mjs'),
      'start',
      '--state',
      stateFile,
      '--auth-port',
      '0',
      '--firestore-port',
      '0',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  // A failed start gives null instead of throwing, so the export and the journeys still go ahead.
  if (r.status !== 0 || !existsSync(stateFile)) {
    console.warn(`WARNING: no emulators for the browser journeys: ${r.stderr || r.stdout}`);
    return null;
  }
  const state = JSON.parse(readFileSync(stateFile, 'utf8'));
  if (!state.firestore) {
    console.warn(`WARNING: no Firestore emulator (${state.firestoreUnavailable}).`);
  }
  return {
    auth: `http://${state.auth.host}:${state.auth.port}`,
    firestore: state.firestore ? `${state.firestore.host}:${state.firestore.port}` : null,
    projectId: 'demo-tarnwell',
  };
}

function stopEmulators(stateFile) {
  if (existsSync(stateFile)) {
    spawnSync('node', [join(root, 'scripts', 'emulators.mjs'), 'stop', '--state', stateFile], {
      cwd: root,
      stdio: 'ignore',
    });
  }
}

function exportWeb(outDir, emulators) {
  // Expo writes EXPO_PUBLIC_ values into the bundle at build time, so the emulators must have
  // their ports before the export runs.
  const emulatorEnv = emulators
    ? {
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: emulators.auth,
        EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore ?? '',
      }
    : {};
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...emulatorEnv, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
  // The output is captured, so a good build stays quiet and a failed one prints all of it here.
  if (r.status !== 0) {
    process.stderr.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`expo export failed (exit ${r.status})`);
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tarnwell-e2e-'));
  let passed = 0;
  let failed = 0;
  // Declared outside the try so that the finally block can close whichever of the two was started.
  let server;
  let browser;
  const emulatorState = join(work, 'emulators.json');
  try {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no chromium on PATH (or set CHROMIUM_PATH)');
    const dist = join(work, 'dist');
    const emulators = startEmulators(emulatorState);
    console.log('building the web export');
    exportWeb(dist, emulators);
    server = await serveStatic(dist);
    console.log(`serving on ${server.origin}`);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The wake alarm rings without a tap first, as the phone's would.
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    // A new context is a fresh install: no storage, no cookies. A journey may ask for more
    // (a colour scheme).
    const freshContext = (options = {}) =>
      browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
    // E2E_ONLY (a pattern of journey names) runs a few journeys while working on them.
    const only = process.env.E2E_ONLY ? new RegExp(process.env.E2E_ONLY, 'i') : null;
    // The pattern is unanchored and ignores case: E2E_ONLY=SPLASH picks "a fresh app passes the
    // splash and lands on /welcome".
    const chosen = [...journeys, ...brandJourneys].filter(
      (j) => only === null || only.test(j.name),
    );
    for (const journey of chosen) {
      const context = await freshContext(journey.context);
      const page = await context.newPage();
      // The listener is attached before the journey navigates, so errors from the first load count
      // too. The journey receives this same array.
      const pageErrors = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      try {
        await journey.run(page, server.origin, { emulators, freshContext, pageErrors });
        // An uncaught page error fails a journey even when its own steps all passed.
        if (pageErrors.length > 0) {
          throw new Error(`uncaught page errors: ${pageErrors.join(' | ')}`);
        }
        passed += 1;
        console.log(`ok - ${journey.name}`);
      } catch (error) {
        // A failure is counted and the loop goes on to the next journey.
        failed += 1;
        console.log(`not ok - ${journey.name}: ${error instanceof Error ? error.message : error}`);
      } finally {
        await context.close();
      }
    }
  } catch (error) {
    console.error(
      `browser journeys could not run: ${error instanceof Error ? error.message : error}`,
    );
    // A setup error can come before any journey has run: 0 failures become 1, while 2 already
    // counted stay 2.
    failed = Math.max(failed, 1);
  } finally {
    await browser?.close();
    await server?.close();
    // This has to come before the work folder is removed, because the state file lies in it.
    stopEmulators(emulatorState);
    rmSync(work, { recursive: true, force: true });
  }
  // With create off, a run that took no screenshots gets null and leaves no empty folder behind.
  const shots = artifactsFolder({ create: false });
  if (shots) console.log(`screenshots in ${shots}`);
  console.log(`E2E: ${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
