// Firebase emulators for jest suites. A suite reuses emulators that already run (the environment's
// FIREBASE_AUTH_EMULATOR_HOST / FIRESTORE_EMULATOR_HOST, or the state file of
// `node scripts/emulators.mjs start`), or starts its own pair on free ports and stops it afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { randomUuid } from '@/core/util/uuid';
import {
  createFirebaseServices,
  type EmulatorHost,
  type FirebaseServices,
  type FirebaseSettings,
} from '@/services/firebase';

export const EMULATOR_PROJECT_ID = 'demo-tarnwell';

const ROOT = resolve(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'emulators.mjs');
const SHARED_STATE = join(ROOT, '.tmp', 'emulators.json');
const START_TIMEOUT_MS = 120_000;

export interface EmulatorEndpoints {
  readonly projectId: string;
  readonly auth: EmulatorHost;
  /** Null when the Firestore emulator cannot run here. */
  readonly firestore: EmulatorHost | null;
}

interface StateFile {
  auth?: { pid?: number; host?: string; port?: number } | null;
  firestore?: { pid?: number; host?: string; port?: number } | null;
  firestoreUnavailable?: string | null;
}

function parseHost(value: string | undefined): EmulatorHost | null {
  if (!value) return null;
  const m = /^(?:https?:\/\/)?([^:/]+):(\d+)\/?$/.exec(value.trim());
  return m ? { host: m[1], port: Number(m[2]) } : null;
}

function readState(file: string): StateFile | null {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as StateFile;
  } catch {
    return null;
  }
}

function pidAlive(pid: unknown): boolean {
  if (typeof pid !== 'number') return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function stateHost(entry: StateFile['auth']): EmulatorHost | null {
  if (!entry || !pidAlive(entry.pid) || typeof entry.port !== 'number') return null;
  return { host: entry.host ?? '127.0.0.1', port: entry.port };
}

function javaAndJar(): string | null {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return 'java is not installed';
  const listing = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  const jar =
    listing.status === 0
      ? listing.stdout.split('\n').find((l) => l.trim().endsWith('/cloud-firestore-emulator.jar'))
      : undefined;
  if (!jar || !existsSync(jar.trim())) {
    return 'the google-cloud-cli-firestore-emulator jar is not installed';
  }
  return null;
}

let firestoreVerdict: { readonly available: boolean; readonly reason: string } | null = null;

/** Whether a Firestore emulator runs or can be started here; decided once, synchronously. */
export function firestoreEmulatorStatus(): { readonly available: boolean; readonly reason: string } {
  if (firestoreVerdict) return firestoreVerdict;
  if (parseHost(process.env.FIRESTORE_EMULATOR_HOST)) {
    firestoreVerdict = { available: true, reason: '' };
  } else if (stateHost(readState(SHARED_STATE)?.firestore)) {
    firestoreVerdict = { available: true, reason: '' };
  } else {
    const why = javaAndJar();
    firestoreVerdict = { available: why === null, reason: why ?? '' };
  }
  return firestoreVerdict;
}

/**
 * `describe` for suites that need the Firestore emulator: where it cannot run, the suite is skipped
 * with a loud notice instead of failing.
 */
export function describeWithFirestore(name: string, body: () => void): void {
  const status = firestoreEmulatorStatus();
  if (status.available) {
    describe(name, body);
    return;
  }
  // eslint-disable-next-line no-console
  console.warn(`SKIPPED: Firestore emulator not available: ${status.reason}`);
  describe.skip(name, body);
}

function run(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => done({ code, output }));
  });
}

async function enableImprovedEmailPrivacy(auth: EmulatorHost): Promise<void> {
  const res = await fetch(
    `http://${auth.host}:${auth.port}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/config`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    },
  );
  if (!res.ok) throw new Error(`Auth emulator refused its config (${res.status})`);
}

function reuse(): EmulatorEndpoints | null {
  const state = readState(SHARED_STATE);
  const auth = parseHost(process.env.FIREBASE_AUTH_EMULATOR_HOST) ?? stateHost(state?.auth);
  if (!auth) return null;
  const firestore =
    parseHost(process.env.FIRESTORE_EMULATOR_HOST) ?? stateHost(state?.firestore) ?? null;
  return { projectId: EMULATOR_PROJECT_ID, auth, firestore };
}

/**
 * Registers beforeAll/afterAll that provide running emulators; call the returned function inside
 * tests to get their endpoints.
 */
export function useEmulators(): () => EmulatorEndpoints {
  let endpoints: EmulatorEndpoints | null = null;
  let ownState: string | null = null;

  beforeAll(async () => {
    const running = reuse();
    if (running) {
      await enableImprovedEmailPrivacy(running.auth);
      endpoints = running;
      return;
    }
    ownState = join(ROOT, '.tmp', `emulators-suite-${process.pid}-${randomUuid().slice(0, 8)}.json`);
    const started = await run([
      'start',
      '--auth-port',
      '0',
      '--firestore-port',
      '0',
      '--state',
      ownState,
    ]);
    const state = readState(ownState);
    const auth = stateHost(state?.auth);
    if (started.code !== 0 || !auth) {
      throw new Error(`Firebase emulators did not start:\n${started.output}`);
    }
    endpoints = { projectId: EMULATOR_PROJECT_ID, auth, firestore: stateHost(state?.firestore) };
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    if (ownState) await run(['stop', '--state', ownState]);
  }, START_TIMEOUT_MS);

  return () => {
    if (!endpoints) throw new Error('Firebase emulators are not running');
    return endpoints;
  };
}

/** Build settings that point the app's Firebase client at the emulators. */
export function emulatorFirebaseSettings(endpoints: EmulatorEndpoints): FirebaseSettings {
  return Object.freeze({
    apiKey: 'demo-api-key',
    projectId: endpoints.projectId,
    authDomain: null,
    appId: null,
    messagingSenderId: null,
    authEmulator: `http://${endpoints.auth.host}:${endpoints.auth.port}`,
    firestoreEmulator: endpoints.firestore,
  });
}

/** A Firebase client of its own (its own signed-in user) against the emulators. */
export function emulatorClient(endpoints: EmulatorEndpoints): FirebaseServices {
  return createFirebaseServices(emulatorFirebaseSettings(endpoints), {
    name: `test-${randomUuid()}`,
  });
}

/** An address no earlier run used, so reruns against long-lived emulators do not collide. */
export function uniqueEmail(label = 'user'): string {
  return `${label}-${randomUuid()}@example.test`;
}

export interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

/** The out-of-band codes the Auth emulator "sent", oldest first. */
export async function oobCodes(endpoints: EmulatorEndpoints, email?: string): Promise<OobCode[]> {
  const res = await fetch(
    `http://${endpoints.auth.host}:${endpoints.auth.port}/emulator/v1/projects/${endpoints.projectId}/oobCodes`,
  );
  if (!res.ok) throw new Error(`Auth emulator listed no codes (${res.status})`);
  const body = (await res.json()) as { oobCodes?: OobCode[] };
  const codes = body.oobCodes ?? [];
  return email === undefined ? codes : codes.filter((c) => c.email === email.toLowerCase());
}

/** Writes a document past the security rules, as the push server would. */
export async function writeAsServer(
  endpoints: EmulatorEndpoints,
  path: string,
  fields: Record<string, string>,
): Promise<void> {
  if (!endpoints.firestore) throw new Error('Firestore emulator not running');
  const { host, port } = endpoints.firestore;
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, { stringValue: v }] as const),
    ),
  };
  const url = `http://${host}:${port}/v1/projects/${endpoints.projectId}/databases/(default)/documents/${path
    .split('/')
    .map(encodeURIComponent)
    .join('/')}`;
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`Firestore emulator refused the server write (${res.status})`);
}
