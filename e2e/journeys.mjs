// The journeys a fresh browser takes through the app. Each gets its own empty browser context.
import { a11yJourneys, layoutJourneys } from './a11y-journey.mjs';
import { accountJourney, googleJourney } from './account-journey.mjs';
import { dayJourney } from './day-journey.mjs';
import { nightJourneys } from './night-journey.mjs';
import { routineJourneys } from './routine-journey.mjs';
import { settingsJourney } from './settings-journey.mjs';
import { todayJourney } from './today-journey.mjs';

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

async function waitForPath(page, path) {
  await page.waitForURL((url) => url.pathname === path, { timeout: START_TIMEOUT });
}

async function waitForHeading(page, name, timeout = START_TIMEOUT) {
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout });
}

async function splashGone(page) {
  await page
    .locator('[data-testid="splash-overlay"]')
    .waitFor({ state: 'detached', timeout: START_TIMEOUT });
}

// The ids (UUIDs) written into the database files of the browser's private file system, where
// expo-sqlite keeps its pool. A store that was lost and made again would hold new ids.
const STORED_IDS = async () => {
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

export const journeys = [
  {
    name: 'a fresh app passes the splash and lands on /welcome',
    async run(page, origin) {
      await page.addInitScript(WATCH_SPLASH);
      await page.goto(`${origin}/`);
      await waitForPath(page, '/welcome');
      await splashGone(page);
      await waitForHeading(page, 'Tarnwell');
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
      await waitForHeading(page, 'Today');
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
      await waitForHeading(page, 'Routine', 10_000);
    },
  },
  {
    name: 'a fresh app arms the reminders of its default day',
    async run(page, origin) {
      await page.addInitScript(WATCH_ARMED);
      await page.goto(`${origin}/notifications`);
      await splashGone(page);
      await waitForHeading(page, 'Notifications');
      const summary = page.getByText(/^\d+ reminders? armed$/);
      await summary.waitFor({ timeout: START_TIMEOUT });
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
      const first = await page.evaluate(STORED_IDS);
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
