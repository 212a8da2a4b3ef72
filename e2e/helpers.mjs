// Steps and checks the browser journeys share: waiting for the app, its headings and buttons, the
// Auth emulator's e-mail codes, the way into an account and the screenshots kept for CI.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const STEP_TIMEOUT = 45_000;

export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Polls until `check` holds; the screens follow the database a moment after a write. */
export async function until(check, message, timeout = 15_000) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function waitForPath(page, path, timeout = STEP_TIMEOUT) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

export async function heading(page, name, timeout = STEP_TIMEOUT) {
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout });
}

export function button(page, name) {
  return page.getByRole('button', { name, exact: true });
}

export async function splashGone(page) {
  await page
    .locator('[data-testid="splash-overlay"]')
    .waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
}

// The newest out-of-band code the Auth emulator holds for an address.
export async function oobCode(emulators, email, requestType) {
  const url = `${emulators.auth}/emulator/v1/projects/${emulators.projectId}/oobCodes`;
  for (let attempt = 0; attempt < 40; attempt++) {
    const body = await (await fetch(url)).json();
    const codes = (body.oobCodes ?? []).filter(
      (c) => c.email === email && c.requestType === requestType,
    );
    if (codes.length > 0) return codes[codes.length - 1].oobCode;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no ${requestType} code for ${email}`);
}

// From a fresh app's "/welcome" to the registration form, filled and sent.
export async function register(page, origin, email, password) {
  await page.goto(`${origin}/`);
  await waitForPath(page, '/welcome');
  await splashGone(page);
  await button(page, 'Get started').click();
  await waitForPath(page, '/auth');
  await heading(page, 'Create an account');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  const create = button(page, 'Create account');
  assert(await create.isDisabled(), '"Create account" is enabled before the consent box');
  await page.getByRole('checkbox').click();
  await create.click();
  await waitForPath(page, '/verify');
  await heading(page, 'Check your email');
}

// Opens the link of the verification e-mail in the browser, on the app's own path.
export async function openVerifyLink(page, origin, emulators, email) {
  const code = await oobCode(emulators, email, 'VERIFY_EMAIL');
  // A person reads the e-mail first; meanwhile the app finishes storing the ticked consent,
  // which a reload at once would cut short.
  await page.waitForTimeout(3000);
  await page.goto(`${origin}/verify?mode=verifyEmail&oobCode=${encodeURIComponent(code)}`);
}

// The browser's time sheet, already open: its time field and "OK".
export async function fillTimeSheet(page, value) {
  const field = page.locator('input[type="time"][aria-label="Set a time"]');
  await field.fill(value);
  await button(page, 'OK').click();
  await field.waitFor({ state: 'detached', timeout: 5_000 });
}

// Opens the time sheet from the card named `card` and sets it.
export async function pickTime(page, card, value) {
  await page.getByRole('button', { name: card }).click();
  await fillTimeSheet(page, value);
}

/**
 * The four setup pages, up to the permissions screen. `hours` gives the wake and bed times to
 * enter and the "in bed" line they must show; without it the suggested hours stay.
 */
export async function setUp(page, hours, onPage = async () => {}) {
  await waitForPath(page, '/setup');
  await heading(page, 'Your timezone');
  await onPage('setup-timezone');
  await button(page, 'Continue').click();
  await heading(page, 'Wake and bed');
  if (hours) {
    await pickTime(page, /^Wake /, hours.wake);
    await pickTime(page, /^Bed /, hours.bed);
    await page.getByText(hours.inBed, { exact: true }).waitFor({ timeout: 5_000 });
  }
  await onPage('setup-hours');
  await button(page, 'Continue').click();
  await heading(page, 'About you');
  assert(await button(page, 'Continue').isDisabled(), 'page 3 continues without the consent');
  await page.getByRole('checkbox', { name: 'I understand and agree to this use' }).click();
  await onPage('setup-about-you');
  await button(page, 'Continue').click();
  await heading(page, 'Weekend and notifications');
  await onPage('setup-weekend');
  await button(page, 'Start the route').click();
  await waitForPath(page, '/permissions');
}

let artifacts = null;

/** The folder screenshots go to: E2E_ARTIFACTS, or a temporary one made on first use. */
export function artifactsFolder({ create = true } = {}) {
  if (artifacts === null && create) {
    const configured = process.env.E2E_ARTIFACTS;
    if (configured) {
      mkdirSync(configured, { recursive: true });
      artifacts = configured;
    } else {
      artifacts = mkdtempSync(join(tmpdir(), 'tarnwell-e2e-shots-'));
    }
  }
  return artifacts;
}

/** A full-page screenshot named by the journey's step, numbered in the order taken. */
let shotCount = 0;
export async function screenshot(page, name) {
  shotCount += 1;
  const file = join(artifactsFolder(), `${String(shotCount).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

// The ids (UUIDs) written into the database files of the browser's private file system, where
// expo-sqlite keeps its pool. A store that was lost and made again would hold new ids.
export const STORED_IDS = async () => {
  const ids = new Set();
  const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g;
  async function walk(dir) {
    for await (const [, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        await walk(handle);
        continue;
      }
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 8192) {
        text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      for (const m of text.matchAll(uuid)) ids.add(m[0]);
    }
  }
  await walk(await navigator.storage.getDirectory());
  return [...ids];
};
