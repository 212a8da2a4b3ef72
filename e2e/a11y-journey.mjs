// Every screen of the app checked with axe-core, in light and in dark. A screen is visited by its
// URL (or by the tap that leads to it) and checked once it has settled.
import { checkA11y, formatViolation, tabOrderFaults } from './a11y.mjs';
import { scaleText, textLayoutFaults } from './text-scale.mjs';

/** The largest text the app allows (its clamp of the device scale). */
const MAX_TEXT_SCALE = 1.6;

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

async function openDocument(page, origin, path, heading) {
  await open(page, origin, path);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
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
  { label: '/settings/body', visit: (page, origin) => open(page, origin, '/settings/body') },
  {
    label: '/settings/sleep-details',
    visit: (page, origin) => open(page, origin, '/settings/sleep-details'),
  },
  { label: '/notifications', visit: (page, origin) => open(page, origin, '/notifications') },
  { label: '/wake', visit: (page, origin) => open(page, origin, '/wake') },
  { label: '/welcome', visit: (page, origin) => open(page, origin, '/welcome') },
  { label: '/auth', visit: (page, origin) => open(page, origin, '/auth') },
  { label: '/auth?register=1', visit: (page, origin) => open(page, origin, '/auth?register=1') },
  { label: '/verify', visit: (page, origin) => open(page, origin, '/verify') },
  { label: '/reset', visit: (page, origin) => open(page, origin, '/reset') },
  { label: '/setup', visit: (page, origin) => open(page, origin, '/setup') },
  { label: '/legal/consent', visit: (page, origin) => open(page, origin, '/legal/consent') },
  // The documents' texts load on first reading: checked once they are there.
  {
    label: '/legal/privacy',
    visit: (page, origin) => openDocument(page, origin, '/legal/privacy', 'Who we are'),
  },
  {
    label: '/legal/terms',
    visit: (page, origin) => openDocument(page, origin, '/legal/terms', 'The agreement'),
  },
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
  const stayedLight = [];
  for (const screen of screens) {
    await screen.visit(page, origin);
    if (colorScheme === 'dark' && !(await pageIsDark(page))) stayedLight.push(screen.label);
    const at = new URL(page.url());
    const label = `${screen.label} (${colorScheme}, shown at ${at.pathname}${at.search})`;
    try {
      const lesser = await checkA11y(page, label);
      // Moderate, but it means a screen drawn outside the page's main landmark.
      const outside = lesser.filter((f) => f.id === 'region');
      if (outside.length > 0) {
        failures.push(
          `${label}: outside every landmark\n  ${outside.map(formatViolation).join('\n  ')}`,
        );
      }
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
    const order = await tabOrderFaults(page);
    if (order.length > 0) failures.push(`${label}: tab order\n  ${order.join('\n  ')}`);
  }
  if (stayedLight.length > 0) {
    // A fresh install keeps the light theme whatever the device says: the theme setting starts
    // at "light". Those screens were checked in light again.
    console.log(`  note: drawn light in a dark browser: ${stayedLight.join(', ')}`);
  }
  if (failures.length > 0) throw new Error(`\n${failures.join('\n')}`);
}

/** Whether the screen is painted dark: the colour behind the middle of the page. */
async function pageIsDark(page) {
  return page.evaluate(() => {
    for (
      let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      el;
      el = el.parentElement
    ) {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(el).backgroundColor,
      );
      if (!m || m[4] === '0') continue;
      const [r, g, b] = [m[1], m[2], m[3]].map(Number);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
    }
    return false;
  });
}

// The scheme is the browser context's, so the app follows it as it follows the device's.
export const a11yJourneys = ['light', 'dark'].map((colorScheme) => ({
  name: `every screen passes axe-core with no serious or critical violation (${colorScheme})`,
  context: { colorScheme },
  run: (page, origin) => checkScreens(page, origin, colorScheme),
}));

/** Visits every screen with its text at the app's largest scale; fails on texts cut or overlapping. */
export async function checkTextAtLargestScale(page, origin, screens = a11yScreens) {
  const failures = [];
  for (const screen of screens) {
    await screen.visit(page, origin);
    await scaleText(page, MAX_TEXT_SCALE);
    // One frame for the layout to follow the new sizes.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done())));
    const faults = await textLayoutFaults(page);
    if (faults.length > 0) failures.push(`${screen.label}:\n  ${faults.join('\n  ')}`);
  }
  if (failures.length > 0) throw new Error(`text at ${MAX_TEXT_SCALE}:\n${failures.join('\n')}`);
}

// A page made to fail shows the layout check can see what it is there to see.
const FAULTY_PAGE = `<body style="margin:0;font:14px/20px sans-serif">
  <div style="height:20px;overflow:hidden"><div>First line</div><div>Second line</div></div>
  <div style="position:relative"><div>Under</div><div style="position:absolute;top:0">Over</div></div>
  <div style="width:600px">A line wider than the screen</div>
</body>`;

const FAULTY_TAB_ORDER = `<body>
  <div style="height:300px"></div>
  <button>Second</button><button style="position:absolute;top:0">First</button>
</body>`;

export const layoutJourneys = [
  {
    name: 'the tab order check finds the focus jumping back up the screen',
    async run(page) {
      await page.setContent(FAULTY_TAB_ORDER);
      const faults = await tabOrderFaults(page);
      const want = 'focus goes back up from "Second" to "First"';
      if (!faults.includes(want))
        throw new Error(`not found: ${want} (found: ${faults.join('; ')})`);
    },
  },
  {
    name: 'the text layout check finds a cut text, an overlap and a text off the screen',
    async run(page) {
      await page.setContent(FAULTY_PAGE);
      const faults = await textLayoutFaults(page);
      const want = [
        '"Second line" is cut by a box around it',
        '"Under" lies over "Over"',
        '"A line wider than the screen" runs off the side of the screen',
      ];
      const missing = want.filter((w) => !faults.includes(w));
      if (missing.length > 0)
        throw new Error(`not found: ${missing.join('; ')} (found: ${faults.join('; ')})`);
      await page.setContent('<body style="font:10px/12px sans-serif"><div>Grows</div></body>');
      await scaleText(page, MAX_TEXT_SCALE);
      const size = await page.evaluate(
        () => getComputedStyle(document.querySelector('div')).fontSize,
      );
      if (size !== '16px') throw new Error(`a 10px text grew to ${size}`);
    },
  },
  {
    name: `every screen's text at ${MAX_TEXT_SCALE} neither is cut nor overlaps`,
    run: (page, origin) => checkTextAtLargestScale(page, origin),
  },
];
