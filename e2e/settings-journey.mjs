// Settings in the browser, end to end: the wake time moves the day's plan, ounces reach the
// reminders, an export downloads, a wiped app gets its data back from it, and "Delete everything"
// leaves an empty day.
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';

const START_TIMEOUT = 45_000;
const STEP_TIMEOUT = 15_000;
// An early morning (time runs on from there), so every stop of the day is still ahead and the export's name is known.
const MORNING = new Date(2026, 5, 15, 5, 0, 0);
const EXPORT_NAME = 'tarnwell-2026-06-15.json';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Polls until `check` holds; the screens follow the database a moment after a write. */
async function until(check, message, timeout = STEP_TIMEOUT) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function openSettings(page, origin) {
  await page.goto(`${origin}/settings`);
  await page
    .locator('[data-testid="splash-overlay"]')
    .waitFor({ state: 'detached', timeout: START_TIMEOUT });
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({
    timeout: START_TIMEOUT,
  });
}

async function openSection(page, id) {
  const header = page.getByTestId(`${id}-header`);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

// Inside the running app: a page load would start it afresh, and a fresh start after a wipe
// builds the default routine again.
async function toPlan(page) {
  await openSection(page, 'reminders');
  await page.getByTestId('row-review').click();
  await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor({
    timeout: STEP_TIMEOUT,
  });
}

async function backToSettings(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({
    timeout: STEP_TIMEOUT,
  });
}

async function breakfastLine(page) {
  await toPlan(page);
  const row = page.locator('[data-testid^="plan-reminder-"]').filter({ hasText: 'Breakfast' });
  await row.first().waitFor({ timeout: STEP_TIMEOUT });
  const line = (await row.first().innerText()).replace(/\s+/g, ' ');
  await backToSettings(page);
  return line;
}

async function waterLines(page) {
  const rows = page.locator('[data-testid^="plan-reminder-"]').filter({ hasText: 'target today' });
  await rows.first().waitFor({ timeout: STEP_TIMEOUT });
  return rows.allInnerTexts();
}

async function confirmDialog(page, testId, button) {
  const dialog = page.getByTestId(testId);
  await dialog.waitFor({ timeout: STEP_TIMEOUT });
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

async function deleteEverything(page) {
  await openSection(page, 'privacy');
  await page.getByTestId('row-delete-everything').click();
  await confirmDialog(page, 'delete-everything-dialog', 'Delete');
  await page.getByText('All data removed from this phone.').waitFor({ timeout: STEP_TIMEOUT });
}

export const settingsJourney = {
  name: 'settings: wake time, ounces, export, restore into a wiped app, delete everything',
  async run(page, origin) {
    await page.clock.setSystemTime(MORNING);
    await openSettings(page, origin);

    // The wake time moves the stops that follow it.
    const before = await breakfastLine(page);
    await page.getByTestId('row-wake').click();
    const sheet = page.getByTestId('time-sheet');
    await sheet.locator('input[type="time"]').fill('06:00');
    await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('row-wake').getByText('6:00 AM').waitFor({ timeout: STEP_TIMEOUT });
    // The plan follows the stored routine a moment after the save.
    let after = before;
    await until(async () => {
      after = await breakfastLine(page);
      return after !== before;
    }, `breakfast did not move with the wake time: "${before}"`);

    // Ounces: the water summary and the water reminders speak them.
    await openSection(page, 'water');
    await page.getByTestId('row-units').click();
    await page.getByTestId('option-sheet').getByText('Ounces', { exact: true }).click();
    await page.getByText(/^\d+ oz a day$/).waitFor({ timeout: STEP_TIMEOUT });
    await toPlan(page);
    const water = await waterLines(page);
    assert(
      water.every((line) => / oz /.test(line) && !/ ml|L target/.test(line)),
      `water reminders not in ounces: ${water.join(' | ')}`,
    );
    await backToSettings(page);

    // The export downloads under its dated name.
    await openSection(page, 'privacy');
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: STEP_TIMEOUT }),
      page.getByTestId('row-export').click(),
    ]);
    assert(
      download.suggestedFilename() === EXPORT_NAME,
      `downloaded ${download.suggestedFilename()}`,
    );
    const file = await download.path();
    const exported = JSON.parse(await readFile(file, 'utf8'));
    assert(exported.app === 'Tarnwell' && exported.version === 1, 'not a Tarnwell export');
    assert(exported.data.routine.length > 0, 'the export holds no stops');
    const dialog = page.getByTestId('export-dialog');
    await dialog.getByText(EXPORT_NAME, { exact: false }).first().waitFor();
    await dialog.getByRole('button', { name: 'Done', exact: true }).click();

    // Wiped, then restored from the file: the moved breakfast and the ounces are back.
    await deleteEverything(page);
    await toPlan(page);
    const stops = page.locator('[data-testid^="plan-reminder-"]').filter({ hasText: 'Breakfast' });
    await until(async () => (await stops.count()) === 0, 'breakfast survived the wipe');
    await backToSettings(page);
    await openSection(page, 'privacy');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT }),
      page.getByTestId('row-restore').click(),
    ]);
    await chooser.setFiles(file);
    await page
      .getByTestId('restore-dialog')
      .getByText(/^\d+ stops, \d+ drinks?, \d+ nights?, \d+ marks?/)
      .waitFor({ timeout: STEP_TIMEOUT });
    await confirmDialog(page, 'restore-dialog', 'Restore');
    await page.getByText('Restored from the file.').waitFor({ timeout: STEP_TIMEOUT });
    const restored = await breakfastLine(page);
    assert(restored === after, `the restored breakfast "${restored}" is not "${after}"`);
    await toPlan(page);
    const restoredWater = await waterLines(page);
    assert(
      restoredWater.every((l) => / oz /.test(l)),
      'ounces did not come back',
    );
    await backToSettings(page);

    // A foreign file changes nothing and says so.
    await openSection(page, 'privacy');
    const [foreign] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT }),
      page.getByTestId('row-restore').click(),
    ]);
    await foreign.setFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"hello":"world"}'),
    });
    await page
      .getByText('This file is not a Tarnwell export. Nothing was changed.')
      .waitFor({ timeout: STEP_TIMEOUT });

    // Delete everything: an empty day.
    await deleteEverything(page);
    await toPlan(page);
    const left = page
      .locator('[data-testid^="plan-reminder-"]')
      .filter({ hasNotText: 'target today' });
    await until(async () => (await left.count()) === 0, 'stop reminders left after the wipe');
    await page.getByText(/^\d+ reminders? armed$/).waitFor();
  },
};
