// Firebase emulators for jest suites. A suite reuses emulators that already run (the environment's
// FIREBASE_AUTH_EMULATOR_HOST / FIRESTORE_EMULATOR_HOST, or the state file of
// `node scripts/emulators.mjs start`), or starts its own pair on free ports and stops it afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';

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

const FIRESTORE_JAR_FALLBACK =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Why the Firestore emulator cannot start here (same search as scripts/emulators.mjs), or null. */
function javaAndJar(): string | null {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return 'java is not installed';
  const listing = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  const listed =
    listing.status === 0
      ? listing.stdout.split('\n').find((l) => l.trim().endsWith('/cloud-firestore-emulator.jar'))
      : undefined;
  const jar =
    listed?.trim() ?? (existsSync(FIRESTORE_JAR_FALLBACK) ? FIRESTORE_JAR_FALLBACK : null);
  if (!jar || !existsSync(jar)) {
    return 'the google-cloud-cli-firestore-emulator jar is not installed';
  }
  return null;
}

let firestoreVerdict: { readonly available: boolean; readonly reason: string } | null = null;

/** Whether a Firestore emulator runs or can be started here; decided once, synchronously. */
export function firestoreEmulatorStatus(): {
  readonly available: boolean;
  readonly reason: string;
} {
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
  console.warn(`SKIPPED: ${name}: Firestore emulator not available: ${status.reason}`);
  describe.skip(`${name} (SKIPPED: Firestore emulator not available: ${status.reason})`, body);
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
    ownState = join(
      ROOT,
      '.tmp',
      `emulators-suite-${process.pid}-${randomUuid().slice(0, 8)}.json`,
    );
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

/** A value as the Firestore REST API carries it. */
type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

/** Values a test can write as the server: text, numbers, flags, null, instants, lists and maps. */
export type ServerValue =
  | null
  | boolean
  | number
  | string
  | Date
  | readonly ServerValue[]
  | { readonly [key: string]: ServerValue };

function toRest(value: ServerValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  return { mapValue: { fields: toRestFields(value as { readonly [key: string]: ServerValue }) } };
}

function toRestFields(fields: { readonly [key: string]: ServerValue }): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toRest(v)] as const));
}

function fromRest(value: RestValue): ServerValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return new Date(value.timestampValue);
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromRest);
  return fromRestFields(value.mapValue.fields ?? {});
}

function fromRestFields(fields: Record<string, RestValue>): { [key: string]: ServerValue } {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)] as const));
}

function documentUrl(endpoints: EmulatorEndpoints, path: string): string {
  if (!endpoints.firestore) throw new Error('Firestore emulator not running');
  const { host, port } = endpoints.firestore;
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `http://${host}:${port}/v1/projects/${endpoints.projectId}/databases/(default)/documents/${encoded}`;
}

// The emulator lets this token past the security rules.
const SERVER_HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };

/** Writes (replaces) a document past the security rules, as the push server would. */
export async function writeAsServer(
  endpoints: EmulatorEndpoints,
  path: string,
  fields: { readonly [key: string]: ServerValue },
): Promise<void> {
  const res = await fetch(documentUrl(endpoints, path), {
    method: 'PATCH',
    headers: SERVER_HEADERS,
    body: JSON.stringify({ fields: toRestFields(fields) }),
  });
  if (!res.ok) throw new Error(`Firestore emulator refused the server write (${res.status})`);
}

/**
 * Reads a document past the security rules: its fields (timestamps as Date, integers and reals
 * as numbers), or null when it does not exist.
 */
export async function readAsServer(
  endpoints: EmulatorEndpoints,
  path: string,
): Promise<{ [key: string]: ServerValue } | null> {
  const res = await fetch(documentUrl(endpoints, path), { headers: SERVER_HEADERS });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`Firestore emulator refused the server read (${res.status})`);
  const body = (await res.json()) as { fields?: Record<string, RestValue> };
  return fromRestFields(body.fields ?? {});
}

/** The ids of the documents of a collection, read past the security rules. */
export async function listAsServer(
  endpoints: EmulatorEndpoints,
  collectionPath: string,
): Promise<string[]> {
  const ids: string[] = [];
  let pageToken = '';
  do {
    const query = `?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
    const res = await fetch(`${documentUrl(endpoints, collectionPath)}${query}`, {
      headers: SERVER_HEADERS,
    });
    if (!res.ok) throw new Error(`Firestore emulator refused the server list (${res.status})`);
    const body = (await res.json()) as { documents?: { name: string }[]; nextPageToken?: string };
    for (const d of body.documents ?? []) ids.push(d.name.slice(d.name.lastIndexOf('/') + 1));
    pageToken = body.nextPageToken ?? '';
  } while (pageToken !== '');
  return ids;
}

export const TEST_PASSWORD = 'correct-horse-battery';

/**
 * Marks the signed-in user's address verified in the Auth emulator, as the e-mail link would,
 * and refreshes the client's ID token so the rules see it.
 */
export async function verifyEmailAsServer(
  endpoints: EmulatorEndpoints,
  client: FirebaseServices,
  options: { readonly refreshClient?: boolean } = {},
): Promise<void> {
  const user = client.auth.currentUser;
  if (!user) throw new Error('nobody is signed in on this client');
  const { host, port } = endpoints.auth;
  const res = await fetch(
    `http://${host}:${port}/identitytoolkit.googleapis.com/v1/projects/${endpoints.projectId}/accounts:update`,
    {
      method: 'POST',
      headers: SERVER_HEADERS,
      body: JSON.stringify({ localId: user.uid, emailVerified: true }),
    },
  );
  if (!res.ok) throw new Error(`Auth emulator refused to verify the address (${res.status})`);
  // Off: the client learns of it as the app does, from its own reload (the link opened elsewhere).
  if (options.refreshClient === false) return;
  await user.reload();
  await user.getIdToken(true);
}

/**
 * A client of its own, signed in as a new e-mail account; gives the client and the address. The
 * address is verified unless asked otherwise: the rules let only verified accounts write.
 */
export async function signedUpClient(
  endpoints: EmulatorEndpoints,
  label = 'user',
  options: { readonly verified?: boolean } = {},
): Promise<{ client: FirebaseServices; email: string; uid: string }> {
  const client = emulatorClient(endpoints);
  const email = uniqueEmail(label);
  const credential = await createUserWithEmailAndPassword(client.auth, email, TEST_PASSWORD);
  if (options.verified ?? true) await verifyEmailAsServer(endpoints, client);
  return { client, email, uid: credential.user.uid };
}

/** A client of its own, signed in to an existing e-mail account (a second phone of that user). */
export async function signedInClient(
  endpoints: EmulatorEndpoints,
  email: string,
): Promise<FirebaseServices> {
  const client = emulatorClient(endpoints);
  await signInWithEmailAndPassword(client.auth, email, TEST_PASSWORD);
  return client;
}

/**
 * Loads security rules into the running Firestore emulator (it reads its rules file only once at
 * start), by default the repository's firestore.rules.
 */
export async function loadFirestoreRules(
  endpoints: EmulatorEndpoints,
  source: string = readFileSync(join(ROOT, 'firestore.rules'), 'utf8'),
): Promise<void> {
  if (!endpoints.firestore) throw new Error('Firestore emulator not running');
  const { host, port } = endpoints.firestore;
  const res = await fetch(
    `http://${host}:${port}/emulator/v1/projects/${endpoints.projectId}:securityRules`,
    {
      method: 'PUT',
      headers: SERVER_HEADERS,
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
    },
  );
  if (!res.ok) {
    throw new Error(`Firestore emulator refused the rules (${res.status}): ${await res.text()}`);
  }
}
