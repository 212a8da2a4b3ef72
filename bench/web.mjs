// The browser build side by side with a blank Expo Router app of the same versions: gzip size of
// the JavaScript the page loads to show its first screen and of every chunk in the export, first
// paint, the first screen's text and the splash leaving (median of 7 fresh browser contexts each),
// with the ratios. Run: node bench/web.mjs
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { serveStatic } from '../e2e/static-server.mjs';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 7;

const BLANK_FILES = {
  'package.json': JSON.stringify({
    name: 'blank-router',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const path = require('path');",
    'const repo = process.env.BLANK_REPO_ROOT;',
    'const config = getDefaultConfig(__dirname);',
    'config.watchFolders = [repo];',
    "config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];",
    'module.exports = config;',
  ].join('\n'),
  'app/_layout.tsx':
    "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
  'app/index.tsx':
    "import { Text, View } from 'react-native';\nexport default function Index() { return <View><Text>Blank app</Text></View>; }\n",
};

function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  const candidates = named
    ? [named]
    : (process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium'));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here
    }
  }
  throw new Error('no chromium on PATH (or set CHROMIUM_PATH)');
}

function exportWeb(cwd, outDir, env = {}) {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    },
  );
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`expo export failed in ${cwd}`);
  }
}

function jsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

function sizeOf(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Every chunk of the export, and the ones the page fetched (workers included) before its first
// screen was up: chunks loaded later, on first use, count only in the first.
function bundleSizes(dist, loaded) {
  const all = jsFiles(dist);
  const atStart = all.filter((f) => loaded.has(f.slice(dist.length)));
  const missing = [...loaded].filter((p) => !all.includes(join(dist, p)));
  if (missing.length > 0) throw new Error(`fetched JS not in the export: ${missing.join(', ')}`);
  const start = sizeOf(atStart);
  const total = sizeOf(all);
  return {
    raw: start.raw,
    gzip: start.gzip,
    allRaw: total.raw,
    allGzip: total.gzip,
    chunks: `${atStart.length}/${all.length}`,
  };
}

// Times from navigation start: first paint, the first screen's own text, and the splash gone.
async function measure(browser, origin, firstText) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const scripts = new Set();
  context.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === origin && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    // The first screen's own text: the given text, or any heading outside the splash overlay.
    await page.waitForFunction(
      (text) => {
        if (text) return document.body?.innerText.includes(text) ?? false;
        const splash = document.querySelector('[data-testid="splash-overlay"]');
        return [...document.querySelectorAll('[role="heading"], h1, h2')].some(
          (h) => !(splash && splash.contains(h)) && (h.textContent ?? '').trim() !== '',
        );
      },
      firstText,
      { timeout: 60_000, polling: 16 },
    );
    const textAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="splash-overlay"]'),
      null,
      {
        timeout: 60_000,
        polling: 16,
      },
    );
    const splashGoneAt = await page.evaluate(() => performance.now());
    // The text can be in the page a frame before the browser has recorded its first paint.
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, null, {
      timeout: 10_000,
      polling: 16,
    });
    const paint = await page.evaluate(() => {
      const entries = performance.getEntriesByType('paint');
      return (entries.find((e) => e.name === 'first-paint') ?? entries[0])?.startTime ?? NaN;
    });
    return { paint, text: textAt, splash: Math.max(textAt, splashGoneAt), scripts };
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tarnwell-bench-web-'));
  const servers = [];
  let browser;
  try {
    const blank = join(work, 'blank');
    for (const [file, text] of Object.entries(BLANK_FILES)) {
      mkdirSync(join(blank, file, '..'), { recursive: true });
      writeFileSync(join(blank, file), text);
    }
    symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'));
    console.log('building both web exports');
    exportWeb(root, join(work, 'app-dist'));
    exportWeb(blank, join(work, 'blank-dist'), { BLANK_REPO_ROOT: root });

    const apps = [
      // A fresh Tarnwell lands on its welcome screen; its heading is the first screen's text.
      {
        name: 'tarnwell',
        dist: join(work, 'app-dist'),
        firstText: null,
      },
      { name: 'blank', dist: join(work, 'blank-dist'), firstText: 'Blank app' },
    ];
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    for (const app of apps) {
      const server = await serveStatic(app.dist);
      servers.push(server);
      app.origin = server.origin;
      app.runs = [];
      // A warm-up evens out the disk cache.
      await measure(browser, app.origin, app.firstText);
    }
    // Runs alternate between the apps, so a drift of the machine's load hits both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const app of apps) app.runs.push(await measure(browser, app.origin, app.firstText));
    }
    const results = {};
    for (const app of apps) {
      const runs = app.runs;
      // Union over the runs: a chunk any run needed before its first screen counts.
      const loaded = new Set(runs.flatMap((r) => [...r.scripts]));
      results[app.name] = {
        ...bundleSizes(app.dist, loaded),
        paint: median(runs.map((r) => r.paint)),
        text: median(runs.map((r) => r.text)),
        splash: median(runs.map((r) => r.splash)),
      };
    }
    const a = results.tarnwell;
    const b = results.blank;
    const row = (label, key, fmt) =>
      console.log(
        `${label.padEnd(22)} ${fmt(a[key]).padStart(10)} ${fmt(b[key]).padStart(10)} ${(a[key] / b[key]).toFixed(3).padStart(7)}x`,
      );
    console.log(
      `${''.padEnd(22)} ${'tarnwell'.padStart(10)} ${'blank'.padStart(10)} ${'ratio'.padStart(8)}`,
    );
    row('JS at start (raw)', 'raw', kb);
    row('JS at start (gzip)', 'gzip', kb);
    row('all JS chunks (gzip)', 'allGzip', kb);
    row('first paint', 'paint', ms);
    row('first screen text', 'text', ms);
    row('splash gone', 'splash', ms);
    console.log(`chunks loaded at start: tarnwell ${a.chunks}, blank ${b.chunks}`);
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
