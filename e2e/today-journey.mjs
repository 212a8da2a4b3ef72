// The Today tab in a fresh browser: the default routine's day at a fixed time, a quick add, a tea
// from the drink sheet and a stop marked from its sheet, with the fonts loaded and no page error.
const TIMEOUT = 45_000;

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

// A Monday just after 12:49, while lunch (12:30) is happening and wake and breakfast are missed.
// The page's clock runs on from here; the relative times below hold until 12:50.
const NOW = new Date(2026, 5, 15, 12, 49, 1);

const FONTS = () => {
  const families = ['Inter_400Regular', 'Inter_600SemiBold', 'lucide'];
  const loaded = new Set(
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
  );
  return families.map((family) => ({
    family,
    check: document.fonts.check(`16px "${family}"`),
    loaded: loaded.has(family),
  }));
};

async function textOf(page, testId) {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

async function waitForText(page, testId, expected) {
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === text,
    [testId, expected],
    { timeout: 10_000 },
  );
}

export const todayJourney = {
  name: 'Today shows the default day, logs drinks and marks a stop',
  async run(page, origin) {
    await page.clock.install({ time: NOW });
    // A fresh app starts at the welcome screen; Today opens directly without an account.
    await page.goto(`${origin}/`);
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: TIMEOUT });
    await page.goto(`${origin}/today`);
    await page.getByRole('heading', { name: 'Today', exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByTestId('now-card').waitFor({ timeout: TIMEOUT });
    await page
      .locator('[data-testid="splash-overlay"]')
      .waitFor({ state: 'detached', timeout: TIMEOUT });

    // The now card, the spine and the water card speak the plan's values.
    assert((await textOf(page, 'now-eyebrow')) === 'Happening now', 'now card not on lunch');
    assert((await textOf(page, 'now-time')) === '12:30 PM', 'now card time');
    assert((await textOf(page, 'now-label')) === 'Lunch', 'now card label');
    assert((await textOf(page, 'now-count')) === '0 of 6 stops', 'now card count');
    assert((await textOf(page, 'today-day-figure')) === '0/6', 'day figure');
    const rows = page.getByTestId(/^spine-row-/);
    assert((await rows.count()) === 6, `spine rows: ${await rows.count()}`);
    const labels = [];
    for (let i = 0; i < 6; i++) labels.push((await rows.nth(i).innerText()).split('\n'));
    const first = labels.map((parts) => parts.slice(0, 3).join(' | '));
    const want = [
      '7:00 AM | Wake | Missed',
      '7:45 AM | Breakfast | Missed',
      '12:30 PM | Lunch | Now',
      '8:00 PM | Dinner | in 7 h 10 m',
      '10:15 PM | Wind down | in 9 h 25 m',
      '11:00 PM | Sleep | in 10 h 10 m',
    ];
    assert(
      JSON.stringify(first) === JSON.stringify(want),
      `spine rows read ${JSON.stringify(first)}`,
    );
    const figures = await textOf(page, 'water-figures');
    assert(figures.startsWith('0 ml') && figures.includes('of 2.5 L'), `water: ${figures}`);

    // "+750 ml" logs 750 ml and says so.
    await page.getByText('+750 ml', { exact: true }).click();
    await page.getByText('750 ml logged', { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="water-figures"]')?.textContent?.startsWith('750 ml'),
      null,
      { timeout: 10_000 },
    );

    // The drink sheet adds a tea: 500 ml of tea counts 450 ml.
    await page.getByRole('button', { name: 'Add a drink' }).click();
    const sheet = page.getByTestId('drink-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.getByText('Tea', { exact: true }).click();
    await sheet
      .getByText('Tea counts at 90% of its volume for hydration.', { exact: true })
      .waitFor({ timeout: 5_000 });
    await sheet.getByText('Add 500 ml', { exact: true }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="water-figures"]')?.textContent?.startsWith('1.2 L'),
      null,
      { timeout: 10_000 },
    );

    // A spine row's sheet marks a stop done, and the count moves.
    await rows.filter({ hasText: 'Dinner' }).click();
    const stopSheet = page.getByTestId('stop-sheet');
    await stopSheet.waitFor({ timeout: 10_000 });
    await stopSheet.getByText('Mark done', { exact: true }).click();
    await page.getByText('Dinner marked done.', { exact: true }).waitFor({ timeout: 10_000 });
    await waitForText(page, 'today-day-figure', '1/6');
    await waitForText(page, 'now-count', '1 of 6 stops');
    assert((await stopSheet.count()) === 0, 'the stop sheet stayed open');

    const fonts = await page.evaluate(FONTS);
    const missing = fonts.filter((f) => !f.check || !f.loaded).map((f) => f.family);
    assert(missing.length === 0, `fonts not loaded: ${missing.join(', ')}`);
  },
};
