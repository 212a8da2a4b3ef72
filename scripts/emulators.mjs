// Local account backend: the Firebase Auth emulator (firebase-tools, pure Node) and the Firestore
// emulator jar from google-cloud-cli-firestore-emulator, run directly on Java 17 because
// firebase-tools insists on Java 21. Both listen on loopback only, for the project demo-tarnwell.
//
//   node scripts/emulators.mjs start [--auth-port N] [--firestore-port N] [--state FILE]
//   node scripts/emulators.mjs stop [--state FILE]
//   node scripts/emulators.mjs status [--state FILE]
//
// A port of 0 picks a free one. `start` returns once both answer and leaves them running; their
// pids and ports go to the state file (default .tmp/emulators.json), which `stop` reads. Without
// Java or the jar only the Auth emulator starts and the state says why Firestore is missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, dirname, join, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const PROJECT_ID = 'demo-tarnwell';
const HOST = '127.0.0.1';
const DEFAULT_STATE = join(root, '.tmp', 'emulators.json');
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const FIRESTORE_JAR_FALLBACK =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;
// Marks in /proc/<pid>/cmdline that show a recorded pid is still one of ours.
const CMDLINE_MARK = { auth: 'firebase', firestore: 'CloudFirestore' };

function parseArgs(argv) {
  const [command = 'start', ...rest] = argv;
  const opts = { command, authPort: null, firestorePort: null, state: DEFAULT_STATE };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    const value = rest[i + 1];
    if (arg === '--auth-port') opts.authPort = port(value, arg);
    else if (arg === '--firestore-port') opts.firestorePort = port(value, arg);
    else if (arg === '--state') opts.state = resolve(value ?? fail('--state needs a file'));
    else fail(`unknown argument ${arg}`);
    i++;
  }
  return opts;
}

function port(value, flag) {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`${flag} needs a port number`);
  return n;
}

function fail(message) {
  console.error(`emulators: ${message}`);
  process.exit(1);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function readState(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

// A recorded pid counts as ours only while its command line still names the emulator, so a
// recycled pid is never signalled.
function ours(pid, kind) {
  if (!alive(pid)) return false;
  const proc = `/proc/${pid}/cmdline`;
  if (!existsSync(proc)) return true;
  try {
    return readFileSync(proc, 'utf8').includes(CMDLINE_MARK[kind]);
  } catch {
    return false;
  }
}

async function answers(url, check) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok && check(await res.text());
  } catch {
    return false;
  }
}

const authAnswers = (p) => answers(`http://${HOST}:${p}/`, (t) => t.includes('authEmulator'));
const firestoreAnswers = (p) => answers(`http://${HOST}:${p}/`, (t) => t.trim() === 'Ok');

async function freePort() {
  return new Promise((ok, ko) => {
    const server = createServer();
    server.once('error', ko);
    server.listen(0, HOST, () => {
      const { port: p } = server.address();
      server.close(() => ok(p));
    });
  });
}

async function portFree(p) {
  return new Promise((ok) => {
    const server = createServer();
    server.once('error', () => ok(false));
    server.listen(p, HOST, () => server.close(() => ok(true)));
  });
}

function firestoreJar() {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return { jar: null, why: 'java is not installed' };
  const listing = spawnSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8' });
  const listed =
    listing.status === 0
      ? listing.stdout.split('\n').find((l) => l.trim().endsWith('/cloud-firestore-emulator.jar'))
      : undefined;
  const jar =
    listed?.trim() ?? (existsSync(FIRESTORE_JAR_FALLBACK) ? FIRESTORE_JAR_FALLBACK : null);
  if (!jar || !existsSync(jar)) return { jar: null, why: `${FIRESTORE_PACKAGE} is not installed` };
  return { jar, why: null };
}

function logTail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

function launch(cmd, args, logFile, cwd) {
  const fd = openSync(logFile, 'a');
  // Own process group, so `stop` can signal the emulator and everything it spawned at once.
  const child = spawn(cmd, args, {
    cwd,
    detached: true,
    stdio: ['ignore', fd, fd],
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
  });
  child.unref();
  return child;
}

async function waitFor(child, ready, name, logFile) {
  let exited = null;
  child.once('exit', (code, signal) => {
    exited = signal ?? code;
  });
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await ready()) return;
    if (exited !== null) break;
    await sleep(250);
  }
  throw new Error(
    `${name} emulator did not come up (${exited !== null ? `exited: ${exited}` : 'timed out'}).\n${logTail(logFile)}`,
  );
}

async function enableImprovedEmailPrivacy(authPort) {
  // Production answers invalid-credential for a wrong password or an unknown address; the
  // emulator only does so with improved e-mail privacy on.
  const res = await fetch(`http://${HOST}:${authPort}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!res.ok) throw new Error(`Auth emulator refused its config (${res.status})`);
}

async function terminate(pid, kind) {
  if (!ours(pid, kind)) return;
  try {
    // The Firestore emulator ignores SIGINT; SIGTERM to the group ends Java and its children.
    process.kill(-pid, 'SIGTERM');
  } catch {
    process.kill(pid, 'SIGTERM');
  }
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (alive(pid) && Date.now() < deadline) await sleep(100);
  if (alive(pid)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

function configFileFor(stateFile) {
  return join(dirname(stateFile), `${basename(stateFile, '.json')}.firebase.json`);
}

async function stop(stateFile) {
  const state = readState(stateFile);
  if (!state) {
    console.log('emulators: nothing to stop');
    return;
  }
  if (state.auth?.pid) await terminate(state.auth.pid, 'auth');
  if (state.firestore?.pid) await terminate(state.firestore.pid, 'firestore');
  rmSync(stateFile, { force: true });
  rmSync(configFileFor(stateFile), { force: true });
  console.log('emulators: stopped');
}

async function running(state) {
  if (!state?.auth || !ours(state.auth.pid, 'auth') || !(await authAnswers(state.auth.port))) {
    return false;
  }
  if (state.firestore) {
    return ours(state.firestore.pid, 'firestore') && (await firestoreAnswers(state.firestore.port));
  }
  return true;
}

function report(state, stateFile) {
  console.log(`emulators: Auth on http://${state.auth.host}:${state.auth.port}`);
  if (state.firestore) {
    console.log(`emulators: Firestore on ${state.firestore.host}:${state.firestore.port}`);
  } else {
    console.log(`emulators: Firestore not running: ${state.firestoreUnavailable}`);
  }
  console.log(`emulators: state in ${stateFile}`);
}

async function start(opts) {
  const existing = readState(opts.state);
  if (existing) {
    if (await running(existing)) {
      console.log('emulators: already running');
      report(existing, opts.state);
      return;
    }
    await stop(opts.state);
  }
  mkdirSync(dirname(opts.state), { recursive: true });

  const base = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  const authPort =
    opts.authPort === 0 ? await freePort() : (opts.authPort ?? base.emulators.auth.port);
  const { jar, why } = firestoreJar();
  const firestorePort = !jar
    ? null
    : opts.firestorePort === 0
      ? await freePort()
      : (opts.firestorePort ?? base.emulators.firestore.port);

  for (const p of [authPort, firestorePort]) {
    if (p !== null && !(await portFree(p))) fail(`port ${p} on ${HOST} is already in use`);
  }

  const stem = basename(opts.state, '.json');
  const dir = dirname(opts.state);
  const configFile = configFileFor(opts.state);
  // The CLI's hub and logging servers take fixed ports; a run on free ports must not collide with
  // another pair (a developer's `npm start`, a parallel test run) on them.
  const freeSide = opts.authPort === 0;
  const config = {
    ...base,
    emulators: {
      ...base.emulators,
      auth: { host: HOST, port: authPort },
      hub: { host: HOST, port: freeSide ? await freePort() : base.emulators.hub.port },
      logging: { host: HOST, port: freeSide ? await freePort() : base.emulators.logging.port },
      ui: { enabled: false },
    },
  };
  delete config.emulators.firestore;
  delete config.firestore;
  writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);

  const state = {
    projectId: PROJECT_ID,
    auth: null,
    firestore: null,
    firestoreUnavailable: why,
    startedAt: new Date().toISOString(),
  };
  const save = () => writeFileSync(opts.state, `${JSON.stringify(state, null, 2)}\n`);

  const children = [];
  try {
    const authLog = join(dir, `${stem}.auth.log`);
    const firebaseCli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
    const auth = launch(
      process.execPath,
      [
        firebaseCli,
        'emulators:start',
        '--only',
        'auth',
        '--project',
        PROJECT_ID,
        '--config',
        configFile,
      ],
      authLog,
      dir,
    );
    children.push(auth);
    state.auth = { pid: auth.pid, host: HOST, port: authPort };
    save();

    let firestore = null;
    let firestoreLog = null;
    if (jar) {
      firestoreLog = join(dir, `${stem}.firestore.log`);
      firestore = launch(
        'java',
        [
          '-Duser.language=en',
          '-cp',
          jar,
          FIRESTORE_MAIN,
          `--host=${HOST}`,
          `--port=${firestorePort}`,
          `--rules=${join(root, 'firestore.rules')}`,
          `--project_id=${PROJECT_ID}`,
        ],
        firestoreLog,
        dir,
      );
      children.push(firestore);
      state.firestore = { pid: firestore.pid, host: HOST, port: firestorePort };
      save();
    }

    await waitFor(auth, () => authAnswers(authPort), 'Auth', authLog);
    await enableImprovedEmailPrivacy(authPort);
    if (firestore)
      await waitFor(firestore, () => firestoreAnswers(firestorePort), 'Firestore', firestoreLog);
  } catch (e) {
    await stop(opts.state);
    fail(e instanceof Error ? e.message : String(e));
  }
  report(state, opts.state);
}

async function status(opts) {
  const state = readState(opts.state);
  if (state && (await running(state))) {
    report(state, opts.state);
    return;
  }
  console.log('emulators: not running');
  process.exitCode = 3;
}

const opts = parseArgs(process.argv.slice(2));
if (opts.command === 'start') await start(opts);
else if (opts.command === 'stop') await stop(opts.state);
else if (opts.command === 'status') await status(opts);
else fail(`unknown command ${opts.command} (start, stop or status)`);
