// Every screen of the app checked with axe-core, in light and in dark. A screen is visited by its
// URL (or by the tap that leads to it) and checked once it has settled.
import { checkA11y } from './a11y.mjs';

const TIMEOUT = 45_000;
// Rings, bars and the theme blend run for at most 340 ms; contrast is measured after them.
const SETTLE_MS = 700;

// The page's load event comes before the app draws its splash, so wait for the splash to come
// and then to go; a start late enough to skip it shows it for one frame, which may be missed.
async function splashGone(page) {
  const splash = page.locator('[data-testid="splash-overlay"]');
  await splash.waitFor({ state: 'attached', timeout: 10_000 }).catch(() => undefined);
  await splash.waitFor({ state: 'detached', timeout: TIMEOUT });
}

async function open(page, origin, path) {
  await page.goto(`${origin}${path}`);
  await splashGone(page);
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * The screens checked, in order. `visit` brings the page to the screen; screens that need a step
 * before them come after it. Extend this list as screens land.
 */
export const a11yScreens = [
  { label: '/today', visit: (page, origin) => open(page, origin, '/today') },
  { label: '/routine', visit: (page, origin) => open(page, origin, '/routine') },
  { label: '/insights', visit: (page, origin) => open(page, origin, '/insights') },
  { label: '/settings', visit: (page, origin) => open(page, origin, '/settings') },
  { label: '/notifications', visit: (page, origin) => open(page, origin, '/notifications') },
  { label: '/wake', visit: (page, origin) => open(page, origin, '/wake') },
  { label: '/welcome', visit: (page, origin) => open(page, origin, '/welcome') },
  { label: '/auth', visit: (page, origin) => open(page, origin, '/auth') },
  { label: '/auth?register=1', visit: (page, origin) => open(page, origin, '/auth?register=1') },
  { label: '/verify', visit: (page, origin) => open(page, origin, '/verify') },
  { label: '/reset', visit: (page, origin) => open(page, origin, '/reset') },
  { label: '/setup', visit: (page, origin) => open(page, origin, '/setup') },
  { label: '/legal/consent', visit: (page, origin) => open(page, origin, '/legal/consent') },
  { label: '/legal/privacy', visit: (page, origin) => open(page, origin, '/legal/privacy') },
  { label: '/legal/terms', visit: (page, origin) => open(page, origin, '/legal/terms') },
  { label: '/permissions', visit: (page, origin) => open(page, origin, '/permissions') },
  {
    label: '/sleep (wind-down)',
    async visit(page, origin) {
      await open(page, origin, '/sleep');
      await page.getByText('Wind down', { exact: true }).waitFor({ timeout: TIMEOUT });
    },
  },
  {
    label: '/sleep (sleep mode)',
    async visit(page) {
      await page.getByRole('button', { name: 'Start sleep mode' }).click({ timeout: TIMEOUT });
      await page.getByText('Sleep mode', { exact: true }).waitFor({ timeout: TIMEOUT });
      await page.waitForTimeout(SETTLE_MS);
    },
  },
  {
    label: '/sleep?lock=1',
    async visit(page, origin) {
      await open(page, origin, '/sleep?lock=1');
      await page.getByTestId('sleep-lock').waitFor({ timeout: TIMEOUT });
    },
  },
];

/** Visits every screen, checks each, and fails once with all findings, screen by screen. */
export async function checkScreens(page, origin, colorScheme, screens = a11yScreens) {
  const failures = [];
  for (const screen of screens) {
    await screen.visit(page, origin);
    const at = new URL(page.url());
    const label = `${screen.label} (${colorScheme}, shown at ${at.pathname}${at.search})`;
    try {
      await checkA11y(page, label);
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
  }
  if (failures.length > 0) throw new Error(`\n${failures.join('\n')}`);
}

// The scheme is the browser context's, so the app follows it as it follows the device's.
export const a11yJourneys = ['light', 'dark'].map((colorScheme) => ({
  name: `every screen passes axe-core with no serious or critical violation (${colorScheme})`,
  context: { colorScheme },
  run: (page, origin) => checkScreens(page, origin, colorScheme),
}));
