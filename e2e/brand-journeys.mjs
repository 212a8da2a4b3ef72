// Journeys of the page around the app: the splash painted from the HTML before any script, its
// hand-over to the app's splash overlay, and what makes the web app installable.
const START_TIMEOUT = 45_000;
const SCRIPTS = '**/_expo/static/js/**';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

// The page splash as the browser drew it: colours, the mark's box and whether it has path data.
const PAGE_SPLASH = () => {
  const el = document.getElementById('tw-page-splash');
  if (!el) return null;
  const svg = el.querySelector('svg');
  const box = svg.getBoundingClientRect();
  return {
    background: getComputedStyle(el).backgroundColor,
    fill: getComputedStyle(svg.querySelector('path')).fill,
    box: { x: box.x, y: box.y, width: box.width, height: box.height },
    pathLength: svg.querySelector('path').getTotalLength(),
    label: el.getAttribute('aria-label'),
  };
};

// Samples, frame by frame from the first script on, the page splash and the overlay.
const WATCH_HAND_OVER = () => {
  window.__frames = [];
  const sample = () => {
    const splash = document.getElementById('tw-page-splash');
    const overlay = document.querySelector('[data-testid="splash-overlay"]');
    window.__frames.push({
      splash: splash ? Number(getComputedStyle(splash).opacity) : null,
      splashBackground: splash ? getComputedStyle(splash).backgroundColor : null,
      overlay: overlay ? Number(getComputedStyle(overlay).opacity) : null,
      overlayBackground: overlay ? getComputedStyle(overlay).backgroundColor : null,
    });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
};

const LIGHT = { background: 'rgb(247, 248, 250)', fill: 'rgb(14, 124, 107)' };
const DARK = { background: 'rgb(11, 16, 24)', fill: 'rgb(242, 250, 247)' };

// The theme the app last drew its splash in decides; the app's own default is light, so a first
// visit paints light whatever the system prefers.
const PAINTS = [
  { stored: null, scheme: 'dark', expected: LIGHT, look: 'light' },
  { stored: 'dark', scheme: 'light', expected: DARK, look: 'dark' },
  { stored: 'light', scheme: 'dark', expected: LIGHT, look: 'light' },
];

const paintJourneys = PAINTS.map(({ stored, scheme, expected, look }) => ({
  name: `the page paints the ${look} splash before any script runs (last drawn: ${stored ?? 'never'}, system: ${scheme})`,
  async run(page, origin) {
    await page.emulateMedia({ colorScheme: scheme });
    if (stored) {
      await page.addInitScript(
        (theme) => localStorage.setItem('tarnwell.splashTheme', theme),
        stored,
      );
    }
    // Without the bundle, whatever shows comes from the HTML alone.
    await page.route(SCRIPTS, (route) => route.abort());
    await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
    const splash = await page.evaluate(PAGE_SPLASH);
    assert(splash, 'the page has no splash of its own');
    assert(splash.background === expected.background, `splash background ${splash.background}`);
    assert(splash.fill === expected.fill, `mark colour ${splash.fill}`);
    assert(splash.pathLength > 1000, 'the mark has no outline');
    assert(splash.label === 'Tarnwell', `splash label ${splash.label}`);
    const { x, y, width, height } = splash.box;
    const viewport = page.viewportSize();
    assert(width === 116 && height === 116, `mark drawn at ${width}x${height}`);
    assert(
      Math.abs(x + width / 2 - viewport.width / 2) < 1 &&
        Math.abs(y + height / 2 - viewport.height / 2) < 1,
      `mark not centred: ${x},${y}`,
    );
  },
}));

const handOverJourney = {
  name: 'the page splash hands over to the splash overlay without a gap or a cut',
  async run(page, origin) {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.addInitScript(WATCH_HAND_OVER);
    await page.goto(`${origin}/`);
    // In this order: the overlay is not in the page yet while the page splash shows.
    for (const selector of ['#tw-page-splash', '[data-testid="splash-overlay"]']) {
      await page.locator(selector).waitFor({ state: 'detached', timeout: START_TIMEOUT });
    }
    const frames = await page.evaluate(() => window.__frames);
    const first = frames.findIndex((f) => f.splash !== null);
    assert(first >= 0 && frames[first].splash === 1, 'the page splash was never drawn');
    // It stays whole until the overlay is in the page, in the same colour.
    const fadeStart = frames.findIndex((f, i) => i > first && (f.splash === null || f.splash < 1));
    assert(fadeStart > first, 'the page splash never left');
    const atFade = frames[fadeStart];
    assert(atFade.overlay !== null, 'the page splash left before the overlay was drawn');
    assert(
      atFade.overlayBackground === LIGHT.background &&
        frames[first].splashBackground === LIGHT.background,
      `backgrounds at the hand-over: ${frames[first].splashBackground} / ${atFade.overlayBackground}`,
    );
    // The page splash fades, over several frames, rather than vanishing.
    const between = frames.filter((f) => f.splash !== null && f.splash > 0 && f.splash < 1);
    assert(between.length >= 3, `the page splash faded over ${between.length} frames`);
    const stored = await page.evaluate(() => localStorage.getItem('tarnwell.splashTheme'));
    assert(stored === 'light', `the next load would paint "${stored}"`);
  },
};

const notFoundJourney = {
  name: 'an unknown address says so and offers a way back into the app',
  async run(page, origin) {
    await page.goto(`${origin}/no/such/screen?x=1`);
    await page
      .getByText('That screen is not part of the route.', { exact: false })
      .waitFor({ timeout: START_TIMEOUT });
    const text = await page.getByText('That screen is not part of the route.').innerText();
    assert(text.includes('/no/such/screen'), `the page does not name the location: "${text}"`);
    await page.getByRole('link', { name: 'Back to Tarnwell' }).click();
    // A fresh app starts on /welcome.
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: START_TIMEOUT });
  },
};

// The notifications the notification worker has shown, as the browser lists them.
const SHOWN_NOTIFICATIONS = async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  const list = registration ? await registration.getNotifications() : [];
  return list.map((n) => ({
    title: n.title,
    body: n.body,
    data: n.data,
    actions: (n.actions ?? []).map((a) => a.title),
  }));
};

const browserReminderJourney = {
  name: 'a due reminder appears as a browser notification, and opening it shows its prompt',
  async run(page, origin) {
    await page.context().grantPermissions(['notifications'], { origin });
    // Breakfast of the default routine is at 7:45.
    await page.clock.install({ time: new Date(2026, 2, 10, 7, 20) });
    await page.goto(`${origin}/`);
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: START_TIMEOUT });
    let breakfast;
    for (let minute = 0; minute < 40 && !breakfast; minute += 1) {
      await page.clock.runFor('01:00');
      await page.waitForTimeout(250);
      breakfast = (await page.evaluate(SHOWN_NOTIFICATIONS)).find((n) => n.title === 'Breakfast');
    }
    assert(breakfast, 'no Breakfast notification by 8:00');
    assert(breakfast.body === 'Planned for 7:45 AM', `body "${breakfast.body}"`);
    assert(
      breakfast.actions.join(',') === 'Done,Skip 7m',
      `buttons ${breakfast.actions.join(',')}`,
    );
    // A click while no page is open: the worker opens the app with the click in the address.
    await page.close();
    const opened = await page.context().newPage();
    await opened.clock.install({ time: new Date(2026, 2, 10, 7, 47) });
    const click = {
      notificationId: breakfast.data.id,
      actionId: null,
      payload: breakfast.data.payload,
    };
    await opened.goto(`${origin}/?notification=${encodeURIComponent(JSON.stringify(click))}`);
    const prompt = opened.getByTestId('reminder-prompt');
    await prompt.waitFor({ timeout: START_TIMEOUT });
    for (const text of ['Breakfast', 'Planned for 7:45 AM', 'Mark complete', 'Skip 7 min']) {
      await prompt.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
    }
    assert(
      !new URL(opened.url()).searchParams.has('notification'),
      `the click stayed in the address: ${opened.url()}`,
    );
  },
};

export const brandJourneys = [
  browserReminderJourney,
  ...paintJourneys,
  handOverJourney,
  notFoundJourney,
  {
    name: 'the web app is installable: title, manifest, icons and favicon',
    async run(page, origin) {
      await page.goto(`${origin}/`);
      await page.waitForURL((url) => url.pathname === '/welcome', { timeout: START_TIMEOUT });
      const title = await page.title();
      assert(title === 'Tarnwell', `page title "${title}" once the app runs`);
      const found = await page.evaluate(async () => {
        const href = (sel) => document.querySelector(sel)?.href ?? null;
        const manifestUrl = href('link[rel="manifest"]');
        const manifest = manifestUrl ? await (await fetch(manifestUrl)).json() : null;
        // Each icon as the browser decodes it.
        const size = (url) =>
          new Promise((done) => {
            const img = new Image();
            img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => done('broken');
            img.src = new URL(url, manifestUrl ?? location.href).href;
          });
        const icons = manifest
          ? await Promise.all(
              manifest.icons.map(async (i) => ({ ...i, decoded: await size(i.src) })),
            )
          : [];
        const favicon = href('link[rel="icon"]');
        return {
          manifest,
          icons,
          favicon: favicon ? await size(favicon) : null,
          themeColor: document.querySelector('meta[name="theme-color"]')?.content ?? null,
        };
      });
      assert(found.manifest, 'no web manifest linked');
      const m = found.manifest;
      assert(m.name === 'Tarnwell' && m.short_name === 'Tarnwell', `manifest name ${m.name}`);
      assert(m.display === 'standalone', `display ${m.display}`);
      assert(m.start_url === '/', `start_url ${m.start_url}`);
      assert(m.theme_color === '#0E7C6B', `theme_color ${m.theme_color}`);
      assert(m.background_color === '#F7F8FA', `background_color ${m.background_color}`);
      assert(found.themeColor === '#0E7C6B', `theme-color meta ${found.themeColor}`);
      for (const icon of found.icons) {
        assert(icon.decoded === icon.sizes, `${icon.src} decodes as ${icon.decoded}`);
      }
      // Installing needs a 192 and a 512 icon; Android's launcher wants a maskable one.
      const has = (sizes, purpose) =>
        found.icons.some((i) => i.sizes === sizes && i.purpose.split(' ').includes(purpose));
      assert(has('192x192', 'any') && has('512x512', 'any'), 'no 192 and 512 icons');
      assert(has('512x512', 'maskable'), 'no maskable icon');
      assert(found.favicon === '48x48', `favicon ${found.favicon}`);
    },
  },
];
