// Contrast of text against its background, as the accessibility guidelines measure it: relative
// luminance of sRGB colours and the ratio (L1 + 0.05) / (L2 + 0.05).
import { lerpColor } from '@/core/design/app-theme';

/** Smallest ratios for normal text and for large text (18.66 px bold or 24 px regular and up). */
export const AA_TEXT = 4.5;
export const AA_LARGE_TEXT = 3;

function parseRgb(hex: string): [number, number, number, number] {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  const n = parseInt(m[1], 16);
  const a = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, a];
}

function linear(channel8: number): number {
  const c = channel8 / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  const [r, g, b, a] = parseRgb(hex);
  if (a < 1) throw new Error(`translucent colour ${hex}: compose it over its background first`);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** A translucent colour painted over an opaque one, as the eye sees it. */
export function composeOver(color: string, background: string): string {
  const [r, g, b, a] = parseRgb(color);
  const solid = `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return lerpColor(background, solid, a);
}

/** Contrast ratio of two colours, 1 to 21, whichever is lighter; a translucent first colour is composed over the second. */
export function contrastRatio(foreground: string, background: string): number {
  const fg = composeOver(foreground, background);
  const l1 = relativeLuminance(fg);
  const l2 = relativeLuminance(background);
  const [hi, lo] = l1 >= l2 ? [l1, l2] : [l2, l1];
  return (hi + 0.05) / (lo + 0.05);
}
