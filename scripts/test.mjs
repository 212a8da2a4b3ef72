// The whole suite: lint, type check, jest (once in the machine's zone, then the zoned suites
// again under zones with odd DST rules), then the browser journeys when they exist.
// Ends with one line "N passed, N failed" summed from the runners' own counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

// run is a hoisted function declaration that touches none of the variables declared further down,
// so it can be called this early.
if (!existsSync('node_modules/.package-lock.json')) {
  run('npm', ['ci']);
}

const ZONES = ['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata'];
let passed = 0;
let failed = 0;
/**
 * Holds failures that have no test count, such as a lint error, so the last line can read "0
 * failed" while the exit status is still 1.
 */
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function jest(label, args, env = {}) {
  // A fresh folder per call keeps one run's result.json from being read as the next one's.
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-jest-'));
  const out = join(dir, 'result.json');
  console.log(`\n== jest: ${label}`);
  const ok = run('npx', ['jest', '--json', `--outputFile=${out}`, ...args], env);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A suite that crashes while loading adds nothing to numFailedTests, so it has to be caught
    // separately.
    if (r.numRuntimeErrorTestSuites > 0) broken = true;
  } else {
    // With no result file, jest ended before it could report, and there is nothing to add to the
    // totals.
    broken = true;
  }
  rmSync(dir, { recursive: true, force: true });
  if (!ok) broken = true;
}

console.log('== lint');
if (!run('npx', ['eslint', '.', '--max-warnings', '0'])) broken = true;
console.log('== typecheck');
if (!run('npx', ['tsc', '--noEmit'])) broken = true;

// One pair of Firebase emulators for every suite; the suites find them through the environment.
const emuDir = mkdtempSync(join(tmpdir(), 'tarnwell-emulators-'));
const emuState = join(emuDir, 'state.json');
const emuEnv = {};
console.log('\n== emulators');
if (
  run('node', [
    'scripts/emulators.mjs',
    'start',
    '--state',
    emuState,
    '--auth-port',
    '0',
    '--firestore-port',
    '0',
  ])
) {
  // The start command was given port 0 for both emulators, so the ports to use are read back from
  // the state file.
  const state = JSON.parse(readFileSync(emuState, 'utf8'));
  emuEnv.FIREBASE_AUTH_EMULATOR_HOST = `${state.auth.host}:${state.auth.port}`;
  if (state.firestore) {
    emuEnv.FIRESTORE_EMULATOR_HOST = `${state.firestore.host}:${state.firestore.port}`;
  } else {
    console.warn(
      `WARNING: no Firestore emulator (${state.firestoreUnavailable}); its suites are skipped.`,
    );
  }
} else {
  broken = true;
}
// run copies process.env into its children, so from here on the jest processes see the emulator
// addresses.
Object.assign(process.env, emuEnv);

// The finally block stops the emulators and removes their folder even when a jest call throws, for
// example on an unreadable result file.
try {
  jest('all suites', []);
  for (const zone of ZONES) {
    // TZ is set per process, so each zone gets its own jest run. These runs add to the same
    // totals: a zoned test that passes in the full run and in all four zones counts five times.
    jest(
      `zoned suites under ${zone}`,
      ['--selectProjects', 'node', '--testPathPattern', '\\.zoned\\.test\\.ts$'],
      {
        TZ: zone,
      },
    );
  }
} finally {
  if (existsSync(emuState)) run('node', ['scripts/emulators.mjs', 'stop', '--state', emuState]);
  rmSync(emuDir, { recursive: true, force: true });
}

if (existsSync('e2e/run.mjs')) {
  console.log('\n== browser journeys');
  // Only stdout is piped, because the summary is parsed from it; the journeys' normal output
  // therefore appears once they have finished.
  const r = spawnSync('node', ['e2e/run.mjs'], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(r.stdout ?? '');
  // "E2E: 12 passed, 1 failed" adds 12 and 1 to the totals.
  const m = /E2E: (\d+) passed, (\d+) failed/.exec(r.stdout ?? '');
  if (m) {
    passed += Number(m[1]);
    failed += Number(m[2]);
  }
  // A run that exits with 0 but prints no summary line still counts as broken.
  if (r.status !== 0 || !m) broken = true;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
