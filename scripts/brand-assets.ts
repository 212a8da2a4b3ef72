// Renders every brand asset from the one mark in assets/brand/mark.svg: the glyph module TwMark
// draws, the Android launcher, adaptive, splash and notification images, the web icons, the web
// manifest and the page (src/app/+html.tsx). `--check` only compares and fails on a stale file.
//
//   npx tsx scripts/brand-assets.ts [--check]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import sharp from 'sharp';

import { BRAND_TEAL, fixedColors } from '../src/core/design/tokens';

export const ROOT = resolve(__dirname, '..');
export const MARK_SOURCE = 'assets/brand/mark.svg';
export const GLYPH_MODULE = 'src/widgets/brand-mark-glyph.ts';

const DESIGN = 1024;
const TILE_RADIUS = 265;
const WHITE = '#FFFFFF';

/** The glyph's path data: the `d` of the path with id "glyph", whitespace collapsed. */
export function glyphPathOf(svg: string): string {
  const tag = /<path\b[^>]*\bid="glyph"[^>]*>/.exec(svg)?.[0];
  const d = tag ? /\sd="([^"]+)"/.exec(tag)?.[1] : undefined;
  if (!d) throw new Error(`${MARK_SOURCE} has no <path id="glyph" d="...">`);
  return d
    .replace(/\s+/g, ' ')
    .replace(/ ?([MLCZ]) ?/g, '$1')
    .trim();
}

function markPath(root: string): string {
  return glyphPathOf(readFileSync(join(root, MARK_SOURCE), 'utf8'));
}

interface Art {
  /** Output side in pixels. */
  size: number;
  /** Glyph colour; null draws the ground alone. */
  glyph: string | null;
  /** Glyph scale about the centre of the design square; 1 keeps the mark's own margins. */
  scale?: number;
  /** 'tile': the rounded brand tile; 'full': the whole square filled. */
  ground?: { kind: 'tile' | 'full'; color: string };
}

function artSvg(path: string, a: Art): string {
  const s = a.scale ?? 1;
  const shift = (DESIGN / 2) * (1 - s);
  const ground =
    a.ground === undefined
      ? ''
      : `<rect width="${DESIGN}" height="${DESIGN}" rx="${a.ground.kind === 'tile' ? TILE_RADIUS : 0}" fill="${a.ground.color}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${DESIGN} ${DESIGN}" width="${a.size}" height="${a.size}">` +
    ground +
    (a.glyph === null
      ? ''
      : `<path transform="translate(${shift} ${shift}) scale(${s})" fill="${a.glyph}" d="${path}"/>`) +
    '</svg>'
  );
}

async function png(path: string, a: Art): Promise<Buffer> {
  return sharp(Buffer.from(artSvg(path, a)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

// The glyph's outline fits a circle of 0.81 of the square: 0.72 keeps it in the adaptive icon's
// 66/108 safe circle, 0.9 in the maskable icon's 80 % one; 1.3 fills the 24 dp status-bar square.
const ADAPTIVE_SCALE = 0.72;
const MASKABLE_SCALE = 0.9;
const SMALL_ICON_SCALE = 1.3;

export interface BrandOutput {
  readonly file: string;
  readonly data: Buffer;
}

/** Every generated file, relative to the repository root, with its contents. */
export async function brandOutputs(root = ROOT): Promise<BrandOutput[]> {
  const d = markPath(root);
  const tile = { kind: 'tile', color: BRAND_TEAL } as const;
  const onLight = fixedColors.splashMarkLight;
  const onDark = fixedColors.splashMarkDark;
  const images: [string, Art][] = [
    ['assets/generated/icon.png', { size: 1024, glyph: onDark, ground: tile }],
    [
      'assets/generated/adaptive-foreground.png',
      { size: 1024, glyph: onDark, scale: ADAPTIVE_SCALE },
    ],
    [
      'assets/generated/adaptive-background.png',
      { size: 1024, glyph: null, ground: { kind: 'full', color: BRAND_TEAL } },
    ],
    [
      'assets/generated/adaptive-monochrome.png',
      { size: 1024, glyph: WHITE, scale: ADAPTIVE_SCALE },
    ],
    ['assets/generated/splash-light.png', { size: 1024, glyph: onLight }],
    ['assets/generated/splash-dark.png', { size: 1024, glyph: onDark }],
    [
      'assets/generated/notification-icon.png',
      { size: 192, glyph: WHITE, scale: SMALL_ICON_SCALE },
    ],
    ['public/favicon.png', { size: 48, glyph: onDark, ground: tile }],
    ['public/icons/icon-192.png', { size: 192, glyph: onDark, ground: tile }],
    ['public/icons/icon-512.png', { size: 512, glyph: onDark, ground: tile }],
    [
      'public/icons/icon-maskable-512.png',
      {
        size: 512,
        glyph: onDark,
        scale: MASKABLE_SCALE,
        ground: { kind: 'full', color: BRAND_TEAL },
      },
    ],
    ['public/icons/badge-96.png', { size: 96, glyph: WHITE, scale: SMALL_ICON_SCALE }],
  ];
  const out: BrandOutput[] = [
    { file: GLYPH_MODULE, data: Buffer.from(glyphModule(d)) },
    { file: 'public/manifest.webmanifest', data: Buffer.from(webManifest()) },
    { file: 'public/index.html', data: Buffer.from(await pageHtml()) },
  ];
  for (const [file, art] of images) out.push({ file, data: await png(d, art) });
  return out;
}

function glyphModule(d: string): string {
  // Split into sub-paths so the generated file stays readable and within the line width.
  const parts = d.split(/(?=M)/).map((p) => `  '${p}'`);
  return (
    `// Generated from ${MARK_SOURCE} by scripts/brand-assets.ts; edit the SVG, then run the script.\n\n` +
    '/** The brand glyph: one filled outline in the 1024 design square (non-zero fill). */\n' +
    `export const MARK_GLYPH_PATH =\n${parts.join(' +\n')};\n`
  );
}

function webManifest(): string {
  const icon = (src: string, size: number, purpose: string) => ({
    src,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    name: 'Tarnwell',
    short_name: 'Tarnwell',
    description: 'A daily routine that keeps itself.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: fixedColors.splashLight,
    theme_color: BRAND_TEAL,
    icons: [
      icon('/icons/icon-192.png', 192, 'any'),
      icon('/icons/icon-512.png', 512, 'any'),
      icon('/icons/icon-maskable-512.png', 512, 'maskable'),
      icon('/icons/badge-96.png', 96, 'monochrome'),
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

async function pageHtml(): Promise<string> {
  // Loaded late: the page draws the glyph module, which `main` writes first.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: Root } = require('../src/app/+html') as typeof import('../src/app/+html');
  // Expo's single-page export fills #root and appends its scripts before </body>.
  const body = createElement(Root, null, createElement('div', { id: 'root' }));
  return `<!DOCTYPE html>\n${renderToStaticMarkup(body)}\n`;
}

/** Pixels of two PNGs, or the bytes of other files, are the same. */
export async function sameContent(file: string, a: Buffer, b: Buffer): Promise<boolean> {
  if (!file.endsWith('.png')) return a.equals(b);
  const [x, y] = await Promise.all(
    [a, b].map((buf) => sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  return x.info.width === y.info.width && x.info.height === y.info.height && x.data.equals(y.data);
}

/** Files whose committed contents differ from what the mark renders to. */
export async function staleOutputs(root = ROOT): Promise<string[]> {
  const stale: string[] = [];
  for (const { file, data } of await brandOutputs(root)) {
    const path = join(root, file);
    if (!existsSync(path) || !(await sameContent(file, readFileSync(path), data))) {
      stale.push(file);
    }
  }
  return stale;
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    const stale = await staleOutputs();
    if (stale.length > 0) {
      console.error(
        `Brand assets out of date (run: npx tsx scripts/brand-assets.ts):\n  ${stale.join('\n  ')}`,
      );
      process.exit(1);
    }
    console.log('brand assets are up to date');
    return;
  }
  // The page draws the glyph module, so it is written before the page is rendered.
  writeFileSync(join(ROOT, GLYPH_MODULE), glyphModule(markPath(ROOT)));
  for (const { file, data } of await brandOutputs()) {
    mkdirSync(dirname(join(ROOT, file)), { recursive: true });
    writeFileSync(join(ROOT, file), data);
    console.log(`wrote ${file}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
