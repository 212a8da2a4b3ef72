// The journeys a fresh browser takes through the app. Each gets its own empty browser context.
import { a11yJourneys, layoutJourneys } from './a11y-journey.mjs';
import { accountJourney, googleJourney } from './account-journey.mjs';
import { dayJourney } from './day-journey.mjs';
import { nightJourneys } from './night-journey.mjs';
import { routineJourneys } from './routine-journey.mjs';
import { STEP_TIMEOUT, STORED_IDS, assert, heading, splashGone, waitForPath } from './helpers.mjs';
import { settingsJourney } from './settings-journey.mjs';
import { todayJourney } from './today-journey.mjs';

// Notes whether the splash overlay was ever in the page, from the first script on.
const WATCH_SPLASH = () => {
  window.__splashSeen = false;
  const seen = () => document.querySelector('[data-testid="splash-overlay"]') !== null;
  new MutationObserver(() => {
    if (seen()) window.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
};

// Notes every "N reminders armed" text the page ever shows, from the first script on.
const WATCH_ARMED = () => {
  window.__armedSeen = [];
  const note = () => {
    for (const el of document.querySelectorAll('div, span')) {
      const text = el.textContent ?? '';
      if (el.children.length === 0 && /^\d+ reminders? armed$/.test(text)) {
        if (!window.__armedSeen.includes(text)) window.__armedSeen.push(text);
      }
    }
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
};

// The default routine's stops that remind, and the three water reminders of a day not yet drunk.
const FRESH_ARMED = '9 reminders armed';

export const journeys = [
  {
    name: 'a fresh app passes the splash and lands on /welcome',
    async run(page, origin) {
      await page.addInitScript(WATCH_SPLASH);
      await page.goto(`${origin}/`);
      await waitForPath(page, '/welcome');
      await splashGone(page);
      await heading(page, 'Tarnwell');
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
      await heading(page, 'Today');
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
      await page.getByRole('tab', { name: 'Routine' }).first().click({ timeout: STEP_TIMEOUT });
      await waitForPath(page, '/routine');
      await heading(page, 'Routine', 10_000);
    },
  },
  {
    name: 'a fresh app arms the reminders of its default day',
    async run(page, origin) {
      await page.addInitScript(WATCH_ARMED);
      await page.goto(`${origin}/notifications`);
      await splashGone(page);
      await heading(page, 'Notifications');
      const summary = page.getByText(/^\d+ reminders? armed$/);
      await summary.waitFor({ timeout: STEP_TIMEOUT });
      const shown = await summary.innerText();
      assert(shown === FRESH_ARMED, `"${shown}" instead of "${FRESH_ARMED}"`);
      // No figure from defaults was ever on screen before the stored routine was read.
      const seen = await page.evaluate(() => window.__armedSeen);
      assert(
        seen.length === 1 && seen[0] === FRESH_ARMED,
        `the summary showed ${seen.map((t) => `"${t}"`).join(', ')}`,
      );
      for (const title of ['Breakfast', 'Lunch', 'Dinner']) {
        await page.getByText(title, { exact: true }).first().waitFor({ timeout: 10_000 });
      }
    },
  },
  {
    name: 'the stored routine is kept in the browser across a reload',
    async run(page, origin) {
      await page.goto(`${origin}/`);
      await waitForPath(page, '/welcome');
      // A first visit draws its first screen while the file is still being filled.
      let first = [];
      for (const started = Date.now(); first.length === 0 && Date.now() - started < 10_000;) {
        first = await page.evaluate(STORED_IDS);
        if (first.length === 0) await page.waitForTimeout(100);
      }
      assert(first.length > 0, 'no stored ids after the first start');
      await page.reload();
      await waitForPath(page, '/welcome');
      const second = new Set(await page.evaluate(STORED_IDS));
      const lost = first.filter((id) => !second.has(id));
      assert(lost.length === 0, `${lost.length} of ${first.length} stored ids gone after a reload`);
    },
  },
  ...nightJourneys,
  ...routineJourneys,
  settingsJourney,
  accountJourney,
  googleJourney,
  todayJourney,
  dayJourney,
  ...a11yJourneys,
  ...layoutJourneys,
];
