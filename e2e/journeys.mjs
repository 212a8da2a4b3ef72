// The journeys a fresh browser takes through the app. Each gets its own empty browser context.
const START_TIMEOUT = 45_000;

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

// Notes whether the splash overlay was ever in the page, from the first script on.
const WATCH_SPLASH = () => {
  window.__splashSeen = false;
  const seen = () => document.querySelector('[data-testid="splash-overlay"]') !== null;
  new MutationObserver(() => {
    if (seen()) window.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
};

async function waitForPath(page, path) {
  await page.waitForURL((url) => url.pathname === path, { timeout: START_TIMEOUT });
}

async function splashGone(page) {
  await page
    .locator('[data-testid="splash-overlay"]')
    .waitFor({ state: 'detached', timeout: START_TIMEOUT });
}

export const journeys = [
  {
    name: 'a fresh app passes the splash and lands on /welcome',
    async run(page, origin) {
      await page.addInitScript(WATCH_SPLASH);
      await page.goto(`${origin}/`);
      await waitForPath(page, '/welcome');
      await splashGone(page);
      await page
        .getByRole('heading', { name: '/welcome', exact: true })
        .waitFor({ timeout: START_TIMEOUT });
      // The overlay is drawn at start-up even when it is already late (then for one frame only).
      assert(await page.evaluate(() => window.__splashSeen), 'the splash overlay never appeared');
      assert(
        (await page.locator('[data-testid="splash-overlay"]').count()) === 0,
        'the splash overlay is still there',
      );
    },
  },
  {
    name: 'opening /today reaches the tab shell',
    async run(page, origin) {
      await page.goto(`${origin}/today`);
      await splashGone(page);
      await page
        .getByRole('heading', { name: '/today', exact: true })
        .waitFor({ timeout: START_TIMEOUT });
      for (const label of ['Today', 'Routine', 'Insights', 'Settings']) {
        await page.getByRole('tab', { name: label }).first().waitFor({ timeout: 10_000 });
      }
      assert(new URL(page.url()).pathname === '/today', `left /today for ${page.url()}`);
    },
  },
  {
    name: 'a tab of the shell opens its own root',
    async run(page, origin) {
      await page.goto(`${origin}/today`);
      await splashGone(page);
      await page.getByRole('tab', { name: 'Routine' }).first().click({ timeout: START_TIMEOUT });
      await waitForPath(page, '/routine');
      await page
        .getByRole('heading', { name: '/routine', exact: true })
        .waitFor({ timeout: 10_000 });
    },
  },
];
