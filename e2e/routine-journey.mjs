// Journeys of the Routine and Insights tabs: a stop added, seen in the notification plan, switched
// off, deleted and brought back; and the week's figures after nights slept at a driven clock.
const TIMEOUT = 45_000;

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

async function splashGone(page) {
  await page
    .locator('[data-testid="splash-overlay"]')
    .waitFor({ state: 'detached', timeout: TIMEOUT });
}

async function openTab(page, origin, path, heading) {
  await page.goto(`${origin}${path}`);
  await splashGone(page);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: TIMEOUT });
}

/** The id of the stop row labelled `label` on the Routine tab. */
async function stopId(page, label) {
  const row = page.locator('[data-testid^="stop-"][role="button"]', {
    has: page.getByText(label, { exact: true }),
  });
  await row.waitFor({ timeout: 10_000 });
  return (await row.getAttribute('data-testid')).slice('stop-'.length);
}

async function planHas(page, origin, title) {
  await openTab(page, origin, '/notifications', 'Notifications');
  await page.getByText(/^\d+ reminders? armed$/).waitFor({ timeout: TIMEOUT });
  // The default day's lunch is always planned at this hour: the list has been drawn.
  await page.getByText('Lunch', { exact: true }).first().waitFor({ timeout: 10_000 });
  return (await page.getByText(title, { exact: true }).count()) > 0;
}

/** Sets the browser's time input of the time sheet and confirms it. */
async function pickTime(page, hhmm) {
  const input = page.locator('input[type="time"]');
  await input.waitFor({ timeout: 10_000 });
  await input.fill(hhmm);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await input.waitFor({ state: 'detached', timeout: 10_000 });
}

const LABEL = 'Fruit bowl';

export const routineJourneys = [
  {
    name: 'a stop added with a time and a lead is planned, leaves the plan when off, and Undo brings a deleted one back',
    async run(page, origin) {
      // A Tuesday morning: the new stop's reminder is still ahead today.
      await page.clock.install({ time: new Date(2026, 11, 22, 9, 0, 0) });
      await openTab(page, origin, '/routine', 'Routine');
      await page.getByText(/^\d+ stops? · /).waitFor({ timeout: TIMEOUT });

      await page.getByTestId('routine-add').click();
      await page.getByTestId('kind-snack').click();
      await page.getByTestId('item-label').fill(LABEL);
      await page.getByTestId('item-time').click();
      await pickTime(page, '15:10');
      await page.getByTestId('item-time').getByText('3:10 PM').waitFor();
      await page.getByTestId('item-lead').click();
      await page.getByTestId('lead-15').click();
      await page.getByTestId('item-lead').getByText('15 min before').waitFor();
      await page.getByTestId('item-save').click();

      const id = await stopId(page, LABEL);
      const row = page.getByTestId(`stop-${id}`);
      await row.getByText('3:10 PM').waitFor();

      // Today, where the screen is built: the stop is on the day's route.
      await page.goto(`${origin}/today`);
      await splashGone(page);
      const placeholder = page.getByTestId('placeholder-screen');
      await placeholder
        .or(page.getByRole('heading', { name: 'Today', exact: true }))
        .first()
        .waitFor({ timeout: TIMEOUT });
      if ((await placeholder.count()) === 0) {
        await page.getByText(LABEL, { exact: true }).first().waitFor({ timeout: 10_000 });
      }

      assert(await planHas(page, origin, LABEL), `"${LABEL}" is not in the notification plan`);

      await openTab(page, origin, '/routine', 'Routine');
      const switchOf = page.getByTestId(`stop-${id}-switch`).locator('input');
      await switchOf.click();
      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.checked === false,
        `[data-testid="stop-${id}-switch"] input`,
      );
      await page.waitForTimeout(500);
      assert(
        (await page.getByTestId('item-editor').count()) === 0,
        'flipping the switch opened the editor',
      );
      assert(!(await planHas(page, origin, LABEL)), `"${LABEL}" is still planned while off`);

      await openTab(page, origin, '/routine', 'Routine');
      await page.getByTestId(`stop-${id}`).click();
      await page.getByTestId('item-delete').click();
      await page.getByText(`${LABEL} deleted.`).waitFor({ timeout: 10_000 });
      assert(
        (await page.getByTestId(`stop-${id}`).count()) === 0,
        'the deleted stop is still listed',
      );
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      await page.getByTestId(`stop-${id}`).waitFor({ timeout: 10_000 });

      // Kept across a reload, under the same id and still off.
      await openTab(page, origin, '/routine', 'Routine');
      assert((await stopId(page, LABEL)) === id, 'the restored stop has a new id');
      const checked = await page
        .getByTestId(`stop-${id}-switch`)
        .locator('input')
        .evaluate((el) => el.checked);
      assert(checked === false, 'the restored stop came back switched on');
    },
  },
  {
    name: 'Insights reads the week after three nights slept and woken at a driven clock',
    async run(page, origin) {
      // Three nights, Friday to Monday, each ended on the wake screen at the 07:00 wake time,
      // which also marks the wake stop done for that morning (half a minute in, so that the
      // seconds the clicks take do not shorten a night by a minute).
      const nights = [
        [new Date(2026, 11, 18, 23, 0), new Date(2026, 11, 19, 7, 0, 30)],
        [new Date(2026, 11, 19, 23, 0), new Date(2026, 11, 20, 7, 0, 30)],
        [new Date(2026, 11, 20, 23, 30), new Date(2026, 11, 21, 7, 0, 30)],
      ];
      await page.clock.install({ time: nights[0][0] });
      for (const [n, [bed, wake]] of nights.entries()) {
        await page.clock.setSystemTime(bed);
        await page.goto(`${origin}/sleep`);
        await splashGone(page);
        await page.getByRole('button', { name: 'Start sleep mode' }).click({ timeout: TIMEOUT });
        await page.getByText('Sleep mode', { exact: true }).waitFor({ timeout: TIMEOUT });
        await page.clock.setSystemTime(wake);
        await page.goto(`${origin}/wake`);
        await splashGone(page);
        await page.getByRole('button', { name: 'I’m awake' }).click({ timeout: TIMEOUT });
        await page.waitForURL((u) => u.pathname === '/today', { timeout: TIMEOUT });
        // The night is closed and the wake stop marked behind the move to Today: the Insights
        // tab shows both before the next evening comes.
        await page.getByRole('tab', { name: 'Insights' }).first().click();
        await page
          .getByTestId('fig-stops')
          .getByText(`${n + 1} of ${n + 1} stops · 7 days`)
          .waitFor({ timeout: TIMEOUT });
        await page
          .getByText(`${n + 1} nights logged`, { exact: false })
          .waitFor({ timeout: TIMEOUT });
      }

      await page.clock.setSystemTime(new Date(2026, 11, 21, 12, 0));
      await openTab(page, origin, '/insights', 'Insights');
      await page.getByText('Tue 15 Dec — Mon 21 Dec').waitFor({ timeout: TIMEOUT });
      const figure = (id) => page.getByTestId(id).innerText();
      const night = await figure('fig-night');
      assert(/Last night/.test(night) && /7 h 30 min/.test(night), `last night reads: ${night}`);
      assert(/11:30 PM → 7:00 AM/.test(night), `last night's clocks: ${night}`);
      const stops = await figure('fig-stops');
      assert(/100/.test(stops) && /3 of 3 stops · 7 days/.test(stops), `stops kept: ${stops}`);
      const sleep = await page.getByTestId('insights-sleep').innerText();
      assert(/7 h 50 min/.test(sleep), `average night: ${sleep}`);
      assert(/3 nights logged · average bed 11:10 PM/.test(sleep), `nights: ${sleep}`);
      assert(/30 min short/.test(await page.getByText(/ short$/).innerText()), 'no shortfall pill');
      assert((await page.getByTestId('sleep-bars').count()) === 1, 'no sleep bars');
      const listed = await page.locator('[data-testid^="night-"]').count();
      assert(listed === 3, `${listed} nights listed`);
      const patterns = await page.getByTestId('insights-patterns').innerText();
      assert(
        /Bedtime stayed within about 14 min of 11:10 PM across 3 nights\./.test(patterns),
        `patterns: ${patterns}`,
      );
      const water = await page.getByTestId('insights-water').innerText();
      assert(/No water logged this week\./.test(water), `water: ${water}`);
      await page.getByTestId('phone-browser-note').waitFor();
    },
  },
];
