// A whole day of one user in the browser, against the local emulators, on a driven clock: from a
// fresh app through registration and setup to Today, the wake alarm at 07:00, the day's marks and
// drinks, a stop added and edited, Insights, Settings, a night, an export read back, the routine
// in the account, a sign-out, and a new phone that signs in and finds the same routine.
import { readFile } from 'node:fs/promises';

import { BLOCKING_IMPACTS, auditA11y, formatViolation } from './a11y.mjs';
import { accountDocument } from './account-journey.mjs';
import {
  STEP_TIMEOUT,
  assert,
  button,
  fillTimeSheet,
  heading,
  openVerifyLink,
  register,
  screenshot,
  setUp,
  splashGone,
  until,
  waitForPath,
} from './helpers.mjs';

// A Monday morning eight minutes before the default 07:00 wake time; the page's clock runs on
// from here at its own pace and is moved on by the journey where the day needs it.
const MORNING = new Date(2026, 5, 15, 6, 52, 0);

// Findings already known on the screens this journey passes, each as { rule, screens } with the
// reason beside it: they are printed, not failed on. None is known today; any serious or critical
// finding fails the journey.
const KNOWN_A11Y = [];

function known(label, finding) {
  return KNOWN_A11Y.some((k) => k.rule === finding.id && k.screens.test(label));
}

// Every screen the user reaches: a screenshot for CI and axe-core's serious and critical findings,
// gathered so that the journey fails once at its end naming them all.
async function screen(page, label, findings) {
  // Sheets, dialogs and rings animate for up to 340 ms; contrast is measured once they are still.
  await page.waitForTimeout(700);
  await screenshot(page, label);
  const blocking = (await auditA11y(page)).filter((f) => BLOCKING_IMPACTS.has(f.impact));
  for (const f of blocking) {
    const line = `${label}: ${formatViolation(f)}`;
    if (known(label, f)) findings.known.push(line);
    else findings.failed.push(line);
  }
}

async function textOf(page, testId) {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

async function waitForText(page, testId, expected, timeout = 10_000) {
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === want,
    [testId, expected],
    { timeout },
  );
}

const EXPORT_NAME = 'tarnwell-2026-06-15.json';

async function openSection(page, id) {
  const header = page.getByTestId(`${id}-header`);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

// Lets time pass a few seconds at a time, so the page keeps up with its timers.
async function runFor(page, ms) {
  for (let left = ms; left > 0; left -= 5_000) {
    await page.clock.runFor(Math.min(left, 5_000));
    await page.waitForTimeout(50);
  }
}

const pageClock = (page) => page.evaluate(() => new Date().toTimeString().slice(0, 5));

// Jumps the page's clock to a later time of the journey's day; the timers due by then fire once.
async function runTo(page, hour, minute) {
  const now = await page.evaluate(() => Date.now());
  const target = new Date(MORNING);
  target.setHours(hour, minute, 0, 0);
  assert(target.getTime() > now, `the clock is already past ${hour}:${minute}`);
  await page.clock.fastForward(target.getTime() - now);
  await page.waitForTimeout(200);
  assert(
    (await pageClock(page)) === target.toTimeString().slice(0, 5),
    `the clock reads ${await pageClock(page)}`,
  );
}

export const dayJourney = {
  name: 'a day: register, set up, wake alarm, marks, drinks, routine, insights, settings, a night, export, sign out, a new phone',
  async run(page, origin, { emulators, freshContext }) {
    assert(emulators?.firestore, 'the day journey needs the Auth and Firestore emulators');
    const email = `day-${Date.now()}@example.com`;
    const password = 'Morning-2026!';
    await page.clock.install({ time: MORNING });
    const findings = { failed: [], known: [] };
    const shot = (label) => screen(page, label, findings);

    // A fresh app opens on the welcome screen; registration waits for the e-mail link.
    await register(page, origin, email, password);
    await shot('verify-waiting');
    await openVerifyLink(page, origin, emulators, email);
    await setUp(page, { wake: '07:00', bed: '23:00', inBed: '8 h in bed' }, shot);

    // Permissions: opened from the end of setup, so it offers the way on to Today.
    await heading(page, 'Permissions');
    await page
      .getByText('Tarnwell asks only for what reminders need.', { exact: false })
      .waitFor({ timeout: STEP_TIMEOUT });
    await page.getByTestId('continue-today').waitFor({ timeout: STEP_TIMEOUT });
    await shot('permissions');
    await button(page, 'Continue to Today').click();
    await waitForPath(page, '/today');
    await heading(page, 'Today');
    await page.getByTestId('now-card').waitFor({ timeout: STEP_TIMEOUT });
    // Before the wake time the routine day is still Sunday's, run at its weekend times and over.
    assert((await textOf(page, 'now-eyebrow')) === 'Day complete', 'the day is not complete');
    assert((await textOf(page, 'now-label')) === 'Nothing left on the route', 'a stop is left');
    assert(
      (await textOf(page, 'now-line')) === 'Tomorrow starts at 7:00 AM',
      `the now card says "${await textOf(page, 'now-line')}"`,
    );
    assert((await textOf(page, 'today-day-figure')) === '0/6', 'the day does not read 0/6');
    await shot('today-morning');

    // The wake alarm: the minutes run on to 07:00, when it opens /wake and rings.
    for (let i = 0; i < 200 && new URL(page.url()).pathname !== '/wake'; i++) {
      await page.clock.runFor(5_000);
      await page.waitForTimeout(50);
    }
    await waitForPath(page, '/wake', 10_000);
    const rungAt = await pageClock(page);
    assert(rungAt === '07:00', `the alarm rang at ${rungAt}`);
    await page.getByText('Time to get up').waitFor({ timeout: STEP_TIMEOUT });
    await shot('wake-alarm');
    await button(page, 'I’m awake').click();
    await waitForPath(page, '/today');
    await page.getByTestId('now-card').waitFor({ timeout: STEP_TIMEOUT });
    await waitForText(page, 'now-eyebrow', 'Happening now');
    await shot('today-awake');

    // "I’m awake" marks the wake stop.
    const rows = page.getByTestId(/^spine-row-/);
    const wakeRow = rows.filter({ hasText: 'Wake' }).first();
    await until(async () => (await wakeRow.innerText()).includes('Done'), 'wake not marked done');
    await waitForText(page, 'today-day-figure', '1/6');

    // Breakfast (07:45) is happening at 07:50: its mark-done button on the spine marks it.
    await runTo(page, 7, 50);
    const breakfastRow = rows.filter({ hasText: 'Breakfast' }).first();
    await waitForText(page, 'now-eyebrow', 'Happening now');
    await waitForText(page, 'now-label', 'Breakfast');
    const breakfastId = (await breakfastRow.getAttribute('data-testid')).slice('spine-row-'.length);
    await page.getByTestId(`spine-done-${breakfastId}`).click();
    await page
      .getByText('Breakfast marked done.', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    await waitForText(page, 'today-day-figure', '2/6');
    await waitForText(page, 'now-count', '2 of 6 stops');
    await waitForText(page, 'now-eyebrow', 'Up next');
    await waitForText(page, 'now-label', 'Lunch');
    await until(
      async () => (await breakfastRow.innerText()).includes('Done'),
      'breakfast not done',
    );

    // Past 13:15 lunch (12:30) has been left for more than 45 minutes: missed.
    await runTo(page, 13, 16);
    const lunchRow = rows.filter({ hasText: 'Lunch' }).first();
    await until(
      async () => (await lunchRow.innerText()).includes('Missed'),
      'lunch is not missed at 13:16',
    );
    await waitForText(page, 'now-label', 'Dinner');
    await shot('today-missed');

    // Its sheet skips it for today.
    await lunchRow.click();
    const stopSheet = page.getByTestId('stop-sheet');
    await stopSheet.waitFor({ timeout: STEP_TIMEOUT });
    await stopSheet.getByText('Missed', { exact: true }).waitFor();
    await stopSheet.getByText('Mark done', { exact: true }).waitFor();
    await shot('stop-sheet');
    await stopSheet.getByText('Skip today', { exact: true }).click();
    await page
      .getByText('Lunch skipped today.', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    await stopSheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await until(
      async () => (await lunchRow.innerText()).includes('Skipped'),
      'lunch not shown skipped',
    );
    // Skipped does not count as done.
    await waitForText(page, 'today-day-figure', '2/6');

    // Water: a quick add, then a tea from the drink sheet (500 ml of tea counts 450 ml).
    await page.getByText('+750 ml', { exact: true }).click();
    await page.getByText('750 ml logged', { exact: true }).waitFor({ timeout: STEP_TIMEOUT });
    await until(
      async () => (await textOf(page, 'water-figures')).startsWith('750 ml'),
      'the water card does not show 750 ml',
    );
    await button(page, 'Add a drink').click();
    const drinkSheet = page.getByTestId('drink-sheet');
    await drinkSheet.waitFor({ timeout: STEP_TIMEOUT });
    await drinkSheet.getByText('Water counts in full.', { exact: true }).waitFor();
    await drinkSheet.getByText('Tea', { exact: true }).click();
    await drinkSheet
      .getByText('Tea counts at 90% of its volume for hydration.', { exact: true })
      .waitFor({ timeout: 5_000 });
    await shot('drink-sheet');
    await drinkSheet.getByText('Add 500 ml', { exact: true }).click();
    await drinkSheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await until(
      async () => (await textOf(page, 'water-figures')).startsWith('1.2 L'),
      `the water card shows "${await textOf(page, 'water-figures')}", not 1.2 L`,
    );
    await shot('today-water');

    // Routine: a snack added from the kind picker, then renamed and moved.
    await page.getByRole('tab', { name: 'Routine' }).first().click();
    await waitForPath(page, '/routine');
    await heading(page, 'Routine');
    await page
      .getByText('6 stops · weekend runs separately', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    await shot('routine');
    await page.getByTestId('routine-add').click();
    const picker = page.getByTestId('kind-picker');
    await picker.getByText('Add a stop', { exact: true }).waitFor({ timeout: STEP_TIMEOUT });
    await picker.getByText('16:30', { exact: true }).waitFor();
    await shot('kind-picker');
    await picker.getByTestId('kind-snack').click();
    const editor = page.getByTestId('item-editor');
    await editor.waitFor({ timeout: STEP_TIMEOUT });
    assert((await editor.getByTestId('item-label').inputValue()) === 'Snack', 'not a snack');
    await editor.getByTestId('item-save').click();
    await editor.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await page
      .getByText('7 stops · weekend runs separately', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    const snackRow = page.getByRole('button', { name: /^4:30 PM.*\bSnack\b/ });
    await snackRow.waitFor({ timeout: STEP_TIMEOUT });
    await snackRow.click();
    await editor.waitFor({ timeout: STEP_TIMEOUT });
    await editor.getByText('Edit stop', { exact: true }).waitFor();
    await editor.getByTestId('item-label').fill('Afternoon snack');
    await editor.getByTestId('item-time').click();
    await fillTimeSheet(page, '15:30');
    await editor.getByText('3:30 PM', { exact: true }).waitFor({ timeout: 5_000 });
    await shot('item-editor');
    await editor.getByTestId('item-save').click();
    await editor.waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    await page
      .getByRole('button', { name: /^3:30 PM.*Afternoon snack/ })
      .waitFor({ timeout: STEP_TIMEOUT });
    assert((await snackRow.count()) === 0, 'the old snack row is still listed');
    await shot('routine-edited');

    // Insights: today's water as logged, and one stop kept of the two marked.
    await page.getByRole('tab', { name: 'Insights' }).first().click();
    await waitForPath(page, '/insights');
    await heading(page, 'Insights');
    const water = page.getByTestId('fig-water');
    await water.waitFor({ timeout: STEP_TIMEOUT });
    const summary = (await page.getByTestId('insights-summary').innerText()).split('\n');
    for (const line of [
      '1.3 L of 2.5 L',
      '1.3 L left · 2 drinks',
      '67 %',
      '2 of 3 stops · 7 days',
    ]) {
      assert(summary.includes(line), `Insights does not read "${line}": ${summary.join(' | ')}`);
    }
    await shot('insights');

    // Settings: wake half an hour earlier, and water in ounces.
    await page.getByRole('tab', { name: 'Settings' }).first().click();
    await waitForPath(page, '/settings');
    await heading(page, 'Settings');
    await page.getByText(email, { exact: true }).waitFor({ timeout: STEP_TIMEOUT });
    await shot('settings');
    await page.getByTestId('row-wake').click();
    const wakeSheet = page.getByTestId('time-sheet');
    await wakeSheet.locator('input[type="time"]').fill('06:30');
    await wakeSheet.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('row-wake').getByText('6:30 AM').waitFor({ timeout: STEP_TIMEOUT });
    await page.getByText('6:30 AM · 11:00 PM', { exact: true }).waitFor({ timeout: STEP_TIMEOUT });
    await openSection(page, 'water');
    await page.getByTestId('row-units').click();
    await page.getByTestId('option-sheet').getByText('Ounces', { exact: true }).click();
    await page.getByText(/^\d+ oz a day$/).waitFor({ timeout: STEP_TIMEOUT });
    await shot('settings-changed');

    // Today follows: the wake stop at its new hour, the water in ounces.
    await page.getByRole('tab', { name: 'Today' }).first().click();
    await waitForPath(page, '/today');
    await until(
      async () => (await wakeRow.innerText()).includes('6:30 AM'),
      'the wake stop did not move to 6:30 AM',
    );
    await until(
      async () => / oz/.test(await textOf(page, 'water-figures')),
      `the water card is not in ounces: "${await textOf(page, 'water-figures')}"`,
    );

    // A night: sleep mode from the sleep card, ended, rated.
    await page.getByTestId('sleep-card').click();
    await waitForPath(page, '/sleep');
    await heading(page, 'Wind down');
    await page.getByText('Cycles tonight', { exact: true }).waitFor();
    await shot('sleep-wind-down');
    await button(page, 'Start sleep mode').click();
    await page
      .getByText('Sleep mode on. The wake alarm stays armed; water resumes after the window opens.')
      .waitFor({ timeout: STEP_TIMEOUT });
    await heading(page, 'Sleep mode');
    await shot('sleep-mode');
    await runFor(page, 60_000);
    await button(page, 'I am awake').click({ timeout: STEP_TIMEOUT });
    await waitForPath(page, '/today');
    // One prompt: the sleep screen goes back to the shell it was opened over.
    const rating = page.getByRole('heading', { name: 'How did the night feel?', exact: true });
    await rating.first().waitFor({ timeout: STEP_TIMEOUT });
    await shot('night-rating');
    assert((await rating.count()) === 1, `${await rating.count()} rating prompts are open`);
    await button(page, 'Rate the night 4 of 5').click();
    await page.getByText('Sleep logged.', { exact: true }).waitFor({ timeout: STEP_TIMEOUT });
    // The account copy never takes back a change made on this phone.
    await runFor(page, 10_000);
    assert(
      / oz/.test(await textOf(page, 'water-figures')),
      `after the night the water card reads "${await textOf(page, 'water-figures')}"`,
    );

    // Export, then the file read back: the restore merges it by the newer stamp, so the day stays.
    await page.getByRole('tab', { name: 'Settings' }).first().click();
    await waitForPath(page, '/settings');
    await openSection(page, 'privacy');
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: STEP_TIMEOUT }),
      page.getByTestId('row-export').click(),
    ]);
    assert(
      download.suggestedFilename() === EXPORT_NAME,
      `the export is named ${download.suggestedFilename()}`,
    );
    const file = await download.path();
    const exported = JSON.parse(await readFile(file, 'utf8'));
    assert(exported.app === 'Tarnwell', 'not a Tarnwell export');
    assert(
      exported.data.routine.some((stop) => stop.label === 'Afternoon snack'),
      'the export has no afternoon snack',
    );
    const exportDialog = page.getByTestId('export-dialog');
    await exportDialog
      .getByText('Export ready', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    await shot('export');
    await exportDialog.getByRole('button', { name: 'Done', exact: true }).click();
    await openSection(page, 'privacy');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT }),
      page.getByTestId('row-restore').click(),
    ]);
    await chooser.setFiles(file);
    const restoreDialog = page.getByTestId('restore-dialog');
    await restoreDialog
      .getByText(/^7 stops, 2 drinks, 1 night, 3 marks/)
      .waitFor({ timeout: STEP_TIMEOUT });
    await shot('restore');
    await restoreDialog.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText('Restored from the file.').waitFor({ timeout: STEP_TIMEOUT });
    await page.getByRole('tab', { name: 'Routine' }).first().click();
    await page
      .getByRole('button', { name: /^3:30 PM.*Afternoon snack/ })
      .waitFor({ timeout: STEP_TIMEOUT });
    await shot('restored-routine');
    await page.getByRole('tab', { name: 'Settings' }).first().click();

    // The routine reaches the account a moment after each change; signing out waits for it.
    await until(
      async () => {
        const doc = await accountDocument(emulators, email, password).catch(() => ({}));
        const labels = (doc.routine?.arrayValue?.values ?? []).map(
          (v) => v.mapValue.fields.label?.stringValue,
        );
        return labels.includes('Afternoon snack');
      },
      'the account never got the afternoon snack',
      30_000,
    );

    // Signed out, the routine stays on this phone.
    await button(page, 'Sign out').click();
    await page
      .getByText('Signed out. Your routine stays on this phone.', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT });
    await shot('signed-out');

    // A new phone signs in and finds the same routine, with the moved wake and the snack.
    const phoneTime = await page.evaluate(() => Date.now());
    const second = await freshContext();
    try {
      const phone = await second.newPage();
      await phone.clock.install({ time: phoneTime });
      await phone.goto(`${origin}/auth`);
      await waitForPath(phone, '/auth');
      await splashGone(phone);
      await heading(phone, 'Sign in');
      await phone.getByLabel('Email', { exact: true }).fill(email);
      await phone.getByLabel('Password', { exact: true }).fill(password);
      await button(phone, 'Sign in').click();
      await waitForPath(phone, '/legal/consent');
      await heading(phone, 'Before you continue');
      await phone.getByTestId('consent-row').click();
      await button(phone, 'Agree and continue').click();
      await phone.waitForURL((url) => ['/permissions', '/today'].includes(url.pathname), {
        timeout: STEP_TIMEOUT,
      });
      if (new URL(phone.url()).pathname === '/permissions') {
        await button(phone, 'Continue to Today').click({ timeout: STEP_TIMEOUT });
        await waitForPath(phone, '/today');
      }
      // The account's settings came too: the earlier wake and the ounces.
      await until(
        async () => / oz/.test(await textOf(phone, 'water-figures')),
        'the new phone does not show the water in ounces',
      );
      await phone.getByRole('tab', { name: 'Routine' }).first().click({ timeout: STEP_TIMEOUT });
      await waitForPath(phone, '/routine');
      await heading(phone, 'Routine');
      await phone
        .getByText('7 stops · weekend runs separately', { exact: true })
        .waitFor({ timeout: STEP_TIMEOUT });
      await phone
        .getByRole('button', { name: /^3:30 PM.*Afternoon snack/ })
        .waitFor({ timeout: STEP_TIMEOUT });
      await phone.getByRole('button', { name: /^6:30 AM.*\bWake\b/ }).waitFor();
      await screen(phone, 'new-phone-routine', findings);
    } finally {
      await second.close();
    }

    if (findings.known.length > 0) {
      const rules = [...new Set(findings.known.map((line) => /\] (\S+) at/.exec(line)?.[1]))];
      console.log(
        `  day journey: ${findings.known.length} known accessibility findings (${rules.join(', ')})`,
      );
    }
    assert(
      findings.failed.length === 0,
      `accessibility:\n${findings.failed.map((line) => `  ${line}`).join('\n')}`,
    );
  },
};
