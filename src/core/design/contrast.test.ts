// The text colours the shared parts draw, against the fills they draw them on, in both themes:
// every pair must keep the contrast small text (or, where marked, large text and icons) needs.
import { buildTheme, type Brightness } from '@/core/design/app-theme';
import {
  AA_LARGE_TEXT,
  AA_TEXT,
  composeOver,
  contrastRatio,
  relativeLuminance,
} from '@/core/design/contrast';

// Checks the measuring functions against known values first, since the theme checks further down
// are worth no more than the ratio they rely on.
describe('relative luminance and contrast ratio', () => {
  // 10 / 255 is about 0.039, just inside the linear part, while 128 / 255 is about 0.502 and takes
  // the power curve. The three primaries pin the channel weights, which add up to white's
  // luminance of 1.
  test.each([
    ['#FFFFFF', 1],
    ['#000000', 0],
    // Channels on either side of the curve's linear toe.
    ['#0A0A0A', 10 / 255 / 12.92],
    ['#808080', ((128 / 255 + 0.055) / 1.055) ** 2.4],
    ['#FF0000', 0.2126],
    ['#00FF00', 0.7152],
    ['#0000FF', 0.0722],
  ])('%s has luminance %f', (color, want) => {
    // Six digits means a difference below 0.0000005, tight enough to notice a slightly wrong
    // constant in the curve.
    expect(relativeLuminance(color)).toBeCloseTo(want, 6);
  });

  // Black and white appear in both orders because the ratio must not depend on which colour is the
  // text. The two greys lie on either side of 4.5, so a small error in the formula would move one
  // of them across.
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#123456', '#123456', 1],
  ])('%s on %s: %f', (fg, bg, want) => {
    // Two digits allow a difference below 0.005, because the expected ratios are themselves
    // rounded.
    expect(contrastRatio(fg, bg)).toBeCloseTo(want, 2);
  });

  test('a translucent text colour is measured as painted over its background', () => {
    // Alpha 80 is 128 of 255, so white keeps 127 of its 255 in each channel, which is 7F.
    expect(composeOver('#00000080', '#FFFFFF')).toBe('#7F7F7F');
    expect(contrastRatio('#00000080', '#FFFFFF')).toBeCloseTo(
      contrastRatio('#7F7F7F', '#FFFFFF'),
      6,
    );
    // A translucent colour has no luminance until it is laid over something, so an error is
    // expected. The call is wrapped in a function so that expect can catch it.
    expect(() => relativeLuminance('#00000080')).toThrow(/translucent/);
  });
});

/**
 * The order matters: test.each passes the entries by position, both to the test's arguments and to
 * the placeholders in its title.
 */
type Pair = [use: string, fg: string, bg: string, minimum: number];

/**
 * Builds the theme afresh and reads the colours from it instead of repeating them, so a change to
 * a palette, scheme or component colour is checked without editing this list.
 */
function pairs(brightness: Brightness): Pair[] {
  const t = buildTheme(brightness);
  // The type allows a theme without a palette, but buildTheme always attaches one, so the
  // assertion holds here.
  const p = t.extensions.palette!;
  const c = t.colors;
  const k = t.components;
  const muted = c.onSurfaceVariant;
  // The fills on which normal and muted text may both appear. A fill added here is checked against
  // both text colours.
  const surfaces: [string, string][] = [
    ['surface', c.surface],
    ['page', t.background],
    ['pressed card', p.surfaceSoft],
    ['soft teal', p.accentSoft],
  ];
  // Expands one text colour into a pair for each fill, so the two calls below produce eight rows
  // at the small-text minimum.
  const onEverySurface = (use: string, fg: string): Pair[] =>
    surfaces.map(([name, bg]) => [`${use} on ${name}`, fg, bg, AA_TEXT]);
  // Rows read the component theme where a part has its own colours and the scheme or palette
  // otherwise. Text without a fill of its own, such as field labels and outlined buttons, is
  // measured against the page.
  return [
    ...onEverySurface('text', c.onSurface),
    ...onEverySurface('muted text', muted),
    ['faint text (done times, hints) on surface', t.faint, c.surface, AA_TEXT],
    ['faint text on page', t.faint, t.background, AA_TEXT],
    ['faint text on pressed card', t.faint, p.surfaceSoft, AA_TEXT],
    ['faint hint in a text field', t.faint, k.textField.fill, AA_TEXT],
    ['field text', c.onSurface, k.textField.fill, AA_TEXT],
    ['field label', k.textField.labelStyle.color, t.background, AA_TEXT],
    ['focused field label', k.textField.floatingLabelStyle.color, t.background, AA_TEXT],
    ['field error', k.textField.errorStyle.color, t.background, AA_TEXT],
    ['destructive row title', c.error, c.surface, AA_TEXT],
    ['filled button label', k.filledButton.foreground, k.filledButton.background, AA_TEXT],
    ['text button label on surface', k.textButton.foreground, c.surface, AA_TEXT],
    ['text button label on page', k.textButton.foreground, t.background, AA_TEXT],
    ['outlined button label', k.outlinedButton.foreground, t.background, AA_TEXT],
    ['chip label', k.chip.labelStyle.color, k.chip.background, AA_TEXT],
    ['selected chip label', k.chip.selectedLabelColor, k.chip.selectedBackground, AA_TEXT],
    ['segment label', k.segmentedButton.foreground, k.segmentedButton.background, AA_TEXT],
    [
      'selected segment label',
      k.segmentedButton.selectedForeground,
      k.segmentedButton.selectedBackground,
      AA_TEXT,
    ],
    ['tab label', k.navigationBar.labelStyle.color, k.navigationBar.background, AA_TEXT],
    [
      'selected tab label',
      k.navigationBar.selectedLabelStyle.color,
      k.navigationBar.background,
      AA_TEXT,
    ],
    ['snack bar text', k.snackBar.textStyle.color, k.snackBar.background, AA_TEXT],
    ['snack bar action', k.snackBar.actionColor, k.snackBar.background, AA_TEXT],
    ['dialog message', k.dialog.contentStyle.color, k.dialog.background, AA_TEXT],
    [
      'time picker figures',
      k.timePicker.hourMinuteText,
      k.timePicker.hourMinuteBackground,
      AA_TEXT,
    ],
    // Station colours colour the current stop's meta line, the gauge's status and figures.
    ['meal station text on surface', p.amber, c.surface, AA_TEXT],
    ['meal station text on page', p.amber, t.background, AA_TEXT],
    ['body station text on surface', c.primary, c.surface, AA_TEXT],
    ['body station text on page', c.primary, t.background, AA_TEXT],
    ['sleep station text on surface', p.slate, c.surface, AA_TEXT],
    ['sleep station text on page', p.slate, t.background, AA_TEXT],
    ['"Target reached" on surface', p.success, c.surface, AA_TEXT],
    ['"Target reached" on page', p.success, t.background, AA_TEXT],
    ['success text on its soft fill', p.success, p.successSoft, AA_TEXT],
    ['error text on its soft fill', p.danger, p.dangerSoft, AA_TEXT],
    ['sleep text on its soft fill', p.slate, p.slateSoft, AA_TEXT],
    // Banners draw amber icons (not text) on their soft fill: the large-text and icon minimum.
    ['warning icon on its banner', p.amber, p.amberSoft, AA_LARGE_TEXT],
    ['water percentage in the ring', t.text.titleMedium.color, c.surface, AA_TEXT],
    ['icon button glyph', k.iconButton.color, c.surface, AA_LARGE_TEXT],
    ['switch thumb on its track (on)', k.switch.thumbOn, k.switch.trackOn, AA_LARGE_TEXT],
  ];
}

// The const assertion keeps the names as literals, so brightness has the type pairs() expects.
describe.each(['light', 'dark'] as const)('contrast in the %s theme', (brightness) => {
  // pairs() runs while the tests are being collected, so an error in building a theme surfaces
  // before a single pair is compared. The use is needed just for the title, hence the underscore.
  test.each(pairs(brightness))('%s: %s on %s, at least %f', (_use, fg, bg, minimum) => {
    // The bound is inclusive: a pair exactly at its minimum passes.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
