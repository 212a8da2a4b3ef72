// Journeys of the night: sleep mode from its screen, the rating, and the wake alarm ringing in the
// browser at a driven clock.
const TIMEOUT = 45_000;

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

// Counts the page's audio contexts and which of them are running, from the first script on.
const WATCH_AUDIO = () => {
  const Real = window.AudioContext;
  window.__audio = [];
  window.AudioContext = class extends Real {
    constructor(...args) {
      super(...args);
      window.__audio.push(this);
    }
  };
};

const audioRunning = () => window.__audio.some((c) => c.state === 'running');

async function splashGone(page) {
  await page
    .locator('[data-testid="splash-overlay"]')
    .waitFor({ state: 'detached', timeout: TIMEOUT });
}

export const nightJourneys = [
  {
    name: 'sleep mode starts from its screen, ends with "I am awake" and asks for a rating',
    async run(page, origin) {
      await page.goto(`${origin}/sleep`);
      await splashGone(page);
      await page.getByText('Wind down', { exact: true }).waitFor({ timeout: TIMEOUT });
      await page.getByText('Cycles tonight', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Start sleep mode' }).click();
      await page
        .getByText(
          'Sleep mode on. The wake alarm stays armed; water resumes after the window opens.',
        )
        .waitFor();
      await page.getByText('Sleep mode', { exact: true }).waitFor();
      // The back gesture is held while asleep; the lock surface shows the same night.
      await page.goto(`${origin}/sleep?lock=1`);
      await page.getByTestId('sleep-lock').waitFor({ timeout: TIMEOUT });
      await page.getByText('Asleep for 0 min').waitFor();
      await page.goto(`${origin}/sleep`);
      await page.getByRole('button', { name: 'I am awake' }).click({ timeout: TIMEOUT });
      await page.waitForURL((u) => u.pathname === '/today', { timeout: TIMEOUT });
      await page.getByText('How did the night feel?').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Rate the night 5 of 5' }).click();
      await page.getByText('Sleep logged.', { exact: true }).waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'the wake alarm opens /wake in the open page, rings, and "I’m awake" stops it',
    async run(page, origin) {
      await page.addInitScript(WATCH_AUDIO);
      // Two minutes before the default 07:00 wake time on a Monday, the turn from the weekend times.
      await page.clock.install({ time: new Date(2026, 11, 21, 6, 58, 0) });
      await page.goto(`${origin}/today`);
      await page.getByRole('tab', { name: 'Today' }).first().waitFor({ timeout: TIMEOUT });
      // Start-up's resync arms the alarm while the clock still runs at its own pace.
      await page.waitForTimeout(3_000);
      assert(new URL(page.url()).pathname === '/today', `left /today early for ${page.url()}`);
      // Then the minutes pass, a few seconds at a time so the page can keep up.
      for (let i = 0; i < 40 && new URL(page.url()).pathname !== '/wake'; i++) {
        await page.clock.runFor(5_000);
        await page.waitForTimeout(100);
      }
      await page.waitForURL((u) => u.pathname === '/wake', { timeout: 10_000 });
      const rungAt = await page.evaluate(() => new Date().toTimeString().slice(0, 5));
      assert(rungAt === '07:00', `the alarm rang at ${rungAt}`);
      await page.getByText('Time to get up').waitFor({ timeout: TIMEOUT });
      await page.clock.runFor(1_000);
      await page.waitForFunction(audioRunning, null, { timeout: 10_000 });
      await page.getByRole('button', { name: 'I’m awake' }).click();
      await page.waitForURL((u) => u.pathname === '/today', { timeout: TIMEOUT });
      await page.clock.runFor(1_000);
      await page.waitForFunction(() => !window.__audio.some((c) => c.state === 'running'), null, {
        timeout: 10_000,
      });
    },
  },
];
