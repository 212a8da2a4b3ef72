/*
 * Pins the app's look to exact values: palettes, colour scheme, text styles, component measures,
 * and the blending between the light and dark themes. Most tests are tables with one row per role,
 * giving the light value and the dark value side by side, so a changed colour fails under its own
 * name. The blending tests rely on the fixed palettes, since their expected values are worked out
 * from those colours. No test changes a theme; variants are made as spread copies, so the order of
 * the tests does not matter.
 */
import {
  BASE_TEXT_SPECS,
  buildTextTheme,
  buildTheme,
  darkPalette,
  darkTheme,
  lerpColor,
  lerpPalette,
  lerpTheme,
  lightPalette,
  lightTheme,
  paletteOf,
  resolveBrightness,
  TEXT_ROLES,
  weightOf,
  withAlpha,
  type AppTheme,
  type TwPalette,
} from '@/core/design/app-theme';
import { INTER_FAMILIES } from '@/core/design/tokens';

describe('TwPalette', () => {
  // "as const" at the end of the table keeps the names as literal types, so palette[field]
  // type-checks as a palette key.
  test.each([
    ['line', '#E2E5DE', '#1F2C29'],
    ['surfaceDeep', '#E7EAE3', '#0D1716'],
    ['surfaceSoft', '#EFF1EC', '#182421'],
    ['amber', '#B45309', '#E2A265'],
    ['amberSoft', '#FAF0E2', '#2A2015'],
    ['slate', '#475569', '#9DB0C8'],
    ['slateSoft', '#EFF2F7', '#1B2330'],
    ['success', '#0F7A52', '#4ECB8D'],
    ['successSoft', '#E7F5EE', '#102A1F'],
    ['danger', '#B3261E', '#F27A72'],
    ['dangerSoft', '#FBEAE8', '#351614'],
    ['track', '#DDE1DA', '#24322E'],
    ['accentSoft', '#E9F4F1', '#123029'],
    ['accentLine', '#D5EAE4', '#173B32'],
  ] as const)('%s is %s on light and %s on dark', (field, light, dark) => {
    expect(lightPalette[field]).toBe(light);
    expect(darkPalette[field]).toBe(dark);
  });

  test('only the dark palette is dark, and each theme carries its own', () => {
    expect(lightPalette.isDark).toBe(false);
    expect(darkPalette.isDark).toBe(true);
    // toBe asks for the very same object, so paletteOf must hand back the stored palette and not a
    // copy.
    expect(paletteOf(lightTheme)).toBe(lightPalette);
    expect(paletteOf(darkTheme)).toBe(darkPalette);
  });

  test('a theme without the palette extension answers the light palette', () => {
    // The copy keeps the dark theme's colours and loses only its palette, which shows that the
    // fallback is light even for a dark theme.
    const bare: AppTheme = { ...darkTheme, extensions: {} };
    expect(paletteOf(bare)).toBe(lightPalette);
    expect(paletteOf(null)).toBe(lightPalette);
  });

  test('every colour is opaque', () => {
    for (const palette of [lightPalette, darkPalette]) {
      for (const [key, value] of Object.entries(palette)) {
        // isDark is skipped because it is a boolean. The pattern takes exactly six upper-case hex
        // digits, so an added alpha pair or a lower-case value fails.
        if (key !== 'isDark') expect(value).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });
});

describe('palette interpolation', () => {
  // A flag cannot be blended, so it switches at one half, with 0.5 itself already on the dark
  // side.
  test.each([
    [0, false],
    [0.49, false],
    [0.5, true],
    [1, true],
  ])('light to dark at t = %p has isDark %p', (t, isDark) => {
    expect(lerpPalette(lightPalette, darkPalette, t).isDark).toBe(isDark);
  });

  test('blends every colour linearly', () => {
    const mid = lerpPalette(lightPalette, darkPalette, 0.5);
    // E2E5DE and 1F2C29 meet halfway at (226+31)/2, (229+44)/2, (222+41)/2, rounded.
    expect(mid.line).toBe('#818984');
    // At the ends the blend must land on the exact colours, with no rounding drift; toEqual leaves
    // open whether a new object is built.
    expect(lerpPalette(lightPalette, darkPalette, 0)).toEqual(lightPalette);
    expect(lerpPalette(lightPalette, darkPalette, 1)).toEqual(darkPalette);
  });

  test('towards nothing answers the first palette unchanged', () => {
    // With no second palette, t has no effect and the first one comes back as the same object.
    expect(lerpPalette(darkPalette, null, 0.7)).toBe(darkPalette);
    expect(lerpPalette(darkPalette, undefined, 0.2)).toBe(darkPalette);
  });

  test('colour helpers', () => {
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(lerpColor('#0E7C6B', '#0E7C6B', 0.3)).toBe('#0E7C6B');
    // An opacity of 0.12 is 0.12 * 255 = 30.6, rounded to 31, which is 1F in hex, appended after
    // the colour.
    expect(withAlpha('#0E7C6B', 0.12)).toBe('#0E7C6B1F');
    // Full opacity adds no alpha pair, so the result stays in the six-digit form.
    expect(withAlpha('#0E7C6B', 1)).toBe('#0E7C6B');
    // The call is wrapped in a function so that expect can catch the error; a colour name is
    // rejected, not looked up.
    expect(() => lerpColor('teal', '#FFFFFF', 0.5)).toThrow('not a colour');
  });
});

describe('colour scheme', () => {
  const L = lightTheme.colors;
  const D = darkTheme.colors;
  // Rows that expect lp or dp fields tie a scheme role to a palette entry. The dark
  // primaryContainer, for example, must equal accentSoft, which the palette table fixes at
  // #123029.
  const lp: TwPalette = lightPalette;
  const dp: TwPalette = darkPalette;

  // The first column only names the test. The actual values are read while the table is built, so
  // both themes must exist when this module loads.
  test.each([
    ['primary', L.primary, '#0E7C6B', D.primary, '#5FD3BE'],
    ['onPrimary', L.onPrimary, '#FFFFFF', D.onPrimary, '#04211C'],
    ['primaryContainer', L.primaryContainer, '#E9F4F1', D.primaryContainer, dp.accentSoft],
    ['onPrimaryContainer', L.onPrimaryContainer, '#06463D', D.onPrimaryContainer, '#5FD3BE'],
    ['secondary', L.secondary, '#B45309', D.secondary, dp.amber],
    ['onSecondary', L.onSecondary, '#FFFFFF', D.onSecondary, '#04211C'],
    ['secondaryContainer', L.secondaryContainer, '#FAF0E2', D.secondaryContainer, dp.amberSoft],
    ['onSecondaryContainer', L.onSecondaryContainer, '#7A4712', D.onSecondaryContainer, dp.amber],
    ['tertiary', L.tertiary, '#475569', D.tertiary, dp.slate],
    ['onTertiary', L.onTertiary, '#FFFFFF', D.onTertiary, '#FFFFFF'],
    ['tertiaryContainer', L.tertiaryContainer, '#EFF2F7', D.tertiaryContainer, dp.slateSoft],
    ['onTertiaryContainer', L.onTertiaryContainer, '#2E3750', D.onTertiaryContainer, dp.slate],
    ['error', L.error, lp.danger, D.error, dp.danger],
    ['onError', L.onError, '#FFFFFF', D.onError, '#04211C'],
    ['errorContainer', L.errorContainer, lp.dangerSoft, D.errorContainer, dp.dangerSoft],
    ['onErrorContainer', L.onErrorContainer, lp.danger, D.onErrorContainer, dp.danger],
    ['surface', L.surface, '#FFFFFF', D.surface, '#111C1A'],
    ['onSurface', L.onSurface, '#121A18', D.onSurface, '#E9EFEC'],
    ['onSurfaceVariant', L.onSurfaceVariant, '#4F5D59', D.onSurfaceVariant, '#9DAEAA'],
    ['lowest', L.surfaceContainerLowest, '#FFFFFF', D.surfaceContainerLowest, '#07100E'],
    ['low', L.surfaceContainerLow, '#F5F6F2', D.surfaceContainerLow, '#0D1716'],
    ['container', L.surfaceContainer, '#FFFFFF', D.surfaceContainer, '#111C1A'],
    ['high', L.surfaceContainerHigh, '#EFF1EC', D.surfaceContainerHigh, '#182421'],
    ['highest', L.surfaceContainerHighest, '#E7EAE3', D.surfaceContainerHighest, '#0D1716'],
    ['outline', L.outline, '#CBD1C9', D.outline, '#2E3D39'],
    ['outlineVariant', L.outlineVariant, lp.line, D.outlineVariant, dp.line],
    ['shadow', L.shadow, '#0B1413', D.shadow, '#0B1413'],
    ['scrim', L.scrim, '#000000', D.scrim, '#000000'],
    ['inverseSurface', L.inverseSurface, '#111C1A', D.inverseSurface, '#FFFFFF'],
    ['onInverseSurface', L.onInverseSurface, '#E9EFEC', D.onInverseSurface, '#121A18'],
    ['inversePrimary', L.inversePrimary, '#5FD3BE', D.inversePrimary, '#0E7C6B'],
    ['page background', lightTheme.background, '#F5F6F2', darkTheme.background, '#0B1413'],
    ['faint text', lightTheme.faint, '#63706C', darkTheme.faint, '#849490'],
  ])('%s', (_role, light, wantLight, dark, wantDark) => {
    expect(light).toBe(wantLight);
    expect(dark).toBe(wantDark);
  });

  test('brightness is carried through', () => {
    // Brightness is held both on the theme and on its colours; one is checked for each variant.
    expect(buildTheme('light').colors.brightness).toBe('light');
    expect(buildTheme('dark').brightness).toBe('dark');
  });
});

describe('text styles', () => {
  // The light theme's styles serve for the sizes and weights; a later test covers the dark text
  // colours.
  const text = lightTheme.text;
  const onSurface = lightTheme.colors.onSurface;
  const muted = lightTheme.colors.onSurfaceVariant;

  // Columns are size, weight, letter spacing, line height as a multiple of the size, and whether
  // the muted colour is used. Rows that take their spacing from BASE_TEXT_SPECS are the roles
  // whose spacing is left at the base scale.
  test.each([
    ['displayLarge', 30, 600, -0.7, 1.12, false],
    ['displayMedium', 24, 600, -0.5, 1.18, false],
    ['displaySmall', 20, 600, -0.3, 1.25, false],
    ['headlineMedium', 18, 600, -0.2, 1.3, false],
    ['headlineSmall', 17, 600, -0.15, 1.3, false],
    ['titleLarge', 16, 600, -0.1, 1.35, false],
    ['titleMedium', 14.5, 600, BASE_TEXT_SPECS.titleMedium.letterSpacing, 1.35, false],
    ['titleSmall', 13.5, 600, BASE_TEXT_SPECS.titleSmall.letterSpacing, 1.35, false],
    ['bodyLarge', 15.5, 400, -0.05, 1.55, false],
    ['bodyMedium', 14.5, 400, BASE_TEXT_SPECS.bodyMedium.letterSpacing, 1.5, false],
    ['bodySmall', 12.5, 400, BASE_TEXT_SPECS.bodySmall.letterSpacing, 1.45, true],
    ['labelLarge', 14.5, 600, 0.1, 1.2, false],
    ['labelMedium', 12.5, 600, 0.2, 1.3, true],
    ['labelSmall', 11, 600, 0.4, 1.3, true],
  ] as const)('%s: %p, weight %p, spacing %p, height %p', (role, size, weight, ls, h, isMuted) => {
    const style = text[role];
    expect(style.fontSize).toBe(size);
    expect(weightOf(style)).toBe(weight);
    expect(style.letterSpacing).toBe(ls);
    // The style stores an absolute line height: displayLarge is 30 * 1.12 = 33.6. Such products
    // are not exact in floating point, hence the close comparison.
    expect(style.lineHeight).toBeCloseTo(size * h, 10);
    expect(style.color).toBe(isMuted ? muted : onSurface);
  });

  test('every role is Inter with tabular figures, including the ones left at the defaults', () => {
    // Goes through TEXT_ROLES rather than the table above, so roles missing there, such as
    // headlineLarge, are covered too.
    for (const role of TEXT_ROLES) {
      expect(Object.values(INTER_FAMILIES)).toContain(text[role].fontFamily);
      // Tabular figures give all digits one width, so changing numbers such as times do not shift
      // the text around them.
      expect(text[role].fontVariant).toEqual(['tabular-nums']);
    }
    // headlineLarge keeps the base scale's size, which is why it has no row in the table.
    expect(text.headlineLarge.fontSize).toBe(BASE_TEXT_SPECS.headlineLarge.size);
  });

  test('roles left out keep the base scale given, with the text colour', () => {
    // The base values differ on purpose from the app's own, so the result shows which source won:
    // a titleMedium size of 99 must not survive, while its spacing of 0.9 must.
    const base = {
      ...BASE_TEXT_SPECS,
      headlineLarge: { size: 40, weight: 500, letterSpacing: 0.3, height: 1.1 },
      titleMedium: { size: 99, weight: 100, letterSpacing: 0.9, height: 2 },
    };
    // Two distinct greys, first for normal and then for muted text, make a mix-up of the arguments
    // visible. Weight 500 shows up as a font family, since each Inter weight is a family of its
    // own.
    const styles = buildTextTheme('#111111', '#777777', base);
    expect(styles.headlineLarge).toMatchObject({
      fontSize: 40,
      fontFamily: INTER_FAMILIES[500],
      letterSpacing: 0.3,
      color: '#111111',
    });
    // Size, weight and height come from the app; letter spacing stays the platform's.
    expect(styles.titleMedium).toMatchObject({ fontSize: 14.5, letterSpacing: 0.9 });
    // labelMedium is one of the muted roles, so it takes the second colour.
    expect(styles.labelMedium.color).toBe('#777777');
  });

  test('the dark theme draws text in its own colours', () => {
    // One normal and one muted role are enough here: they match the dark onSurface and
    // onSurfaceVariant from the colour scheme table.
    expect(darkTheme.text.bodyMedium.color).toBe('#E9EFEC');
    expect(darkTheme.text.labelSmall.color).toBe('#9DAEAA');
  });
});

describe('component looks', () => {
  const L = lightTheme.components;
  const D = darkTheme.components;

  // Covers the component values that differ between the variants; the measures they share are in
  // the next test.
  test.each([
    [
      'filled disabled fill',
      L.filledButton.disabledBackground,
      '#DDE1DA',
      D.filledButton.disabledBackground,
      '#182421',
    ],
    ['text button', L.textButton.foreground, '#06463D', D.textButton.foreground, '#5FD3BE'],
    [
      'icon pressed',
      L.iconButton.pressedBackground,
      '#EFF1EC',
      D.iconButton.pressedBackground,
      '#182421',
    ],
    ['switch thumb off', L.switch.thumbOff, '#FBFCF9', D.switch.thumbOff, '#B7C4C0'],
    ['switch track off', L.switch.trackOff, '#DCE1D9', D.switch.trackOff, '#2C3A36'],
    ['text field fill', L.textField.fill, '#FFFFFF', D.textField.fill, '#0D1716'],
    [
      'drag handle',
      L.bottomSheet.dragHandleColor,
      '#D5DAD2',
      D.bottomSheet.dragHandleColor,
      '#394743',
    ],
    ['snack bar fill', L.snackBar.background, '#121A18', D.snackBar.background, '#22302C'],
    ['snack bar action', L.snackBar.actionColor, '#8FE3D2', D.snackBar.actionColor, '#5FD3BE'],
    [
      'nav indicator',
      L.navigationBar.indicatorColor,
      '#E9F4F1',
      D.navigationBar.indicatorColor,
      '#173B32',
    ],
    ['dial', L.timePicker.dialBackground, '#EFF1EC', D.timePicker.dialBackground, '#0D1716'],
    [
      'segment selected',
      L.segmentedButton.selectedBackground,
      '#E9F4F1',
      D.segmentedButton.selectedBackground,
      '#173B32',
    ],
    ['status-bar icons', L.appBar.statusBarStyle, 'dark', D.appBar.statusBarStyle, 'light'],
  ])('%s', (_what, light, wantLight, dark, wantDark) => {
    expect(light).toBe(wantLight);
    expect(dark).toBe(wantDark);
  });

  test('sizes shared by both variants', () => {
    // toMatchObject compares only the listed fields, so a component may gain others without
    // failing here.
    for (const c of [L, D]) {
      expect(c.appBar).toMatchObject({ height: 56, titleSpacing: 20, elevation: 0 });
      expect(c.appBar.titleStyle.fontSize).toBe(17);
      expect(c.card).toMatchObject({ radius: 16, borderWidth: 1, margin: 0, elevation: 0 });
      expect(c.filledButton).toMatchObject({ minHeight: 48, paddingHorizontal: 20, radius: 12 });
      expect(c.iconButton).toMatchObject({ size: 20, minSize: 44, radius: 12 });
      expect(c.chip).toMatchObject({ paddingHorizontal: 12, paddingVertical: 8, radius: 8 });
      expect(c.textField).toMatchObject({ paddingHorizontal: 16, paddingVertical: 17 });
      expect(c.textField).toMatchObject({ focusedBorderWidth: 1.6, errorBorderWidth: 1 });
      expect(c.bottomSheet).toMatchObject({ topRadius: 24, dragHandleWidth: 36 });
      expect(c.dialog.radius).toBe(20);
      expect(c.navigationBar).toMatchObject({ height: 68, iconSize: 21, labelBottomSpace: 2 });
      // The selected label is told apart by weight as well, 600 against 500 for the others.
      expect(weightOf(c.navigationBar.selectedLabelStyle)).toBe(600);
      expect(weightOf(c.navigationBar.labelStyle)).toBe(500);
      // The overlay is derived from the track colour at 12 percent, so it must follow when
      // activeTrack changes.
      expect(c.slider.overlay).toBe(withAlpha(c.slider.activeTrack, 0.12));
    }
  });
});

describe('theme change', () => {
  test('the ends are the themes themselves', () => {
    // Identity, not equality: at t = 0 and t = 1 no blended copy is made, so code that compares
    // themes by reference sees the real one.
    expect(lerpTheme(lightTheme, darkTheme, 0)).toBe(lightTheme);
    expect(lerpTheme(lightTheme, darkTheme, 1)).toBe(darkTheme);
  });

  test('midway, colours blend and everything else switches at one half', () => {
    // At a quarter of the way the background has already moved, while brightness, the palette's
    // flag and the font family still belong to the light theme.
    const early = lerpTheme(lightTheme, darkTheme, 0.25);
    expect(early.background).toBe(lerpColor('#F5F6F2', '#0B1413', 0.25));
    expect(early.brightness).toBe('light');
    expect(early.extensions.palette?.isDark).toBe(false);
    expect(early.text.bodyMedium.fontFamily).toBe(lightTheme.text.bodyMedium.fontFamily);
    // One half already counts as the far side, the same threshold as in lerpPalette. The light
    // status-bar style is the dark theme's value.
    const late = lerpTheme(lightTheme, darkTheme, 0.5);
    expect(late.brightness).toBe('dark');
    expect(late.extensions.palette?.isDark).toBe(true);
    expect(late.components.appBar.statusBarStyle).toBe('light');
  });

  test('a theme without a palette keeps the near palette', () => {
    const bare: AppTheme = { ...darkTheme, extensions: {} };
    // 0.8 is well past the switch, yet the palette stays light because there is no second one to
    // blend towards.
    expect(lerpTheme(lightTheme, bare, 0.8).extensions.palette).toEqual(lightPalette);
  });
});

// Columns are the stored mode, the device's scheme and the result. An explicit mode wins over the
// device; "system" follows it, and with no device scheme gives light. An unknown mode such as
// "sepia" gives light even on a dark device, so it is not treated as "system".
test.each([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
  ['dark', 'light', 'dark'],
  ['light', 'dark', 'light'],
  ['sepia', 'dark', 'light'],
])('theme mode %p with device scheme %p is %p', (mode, system, want) => {
  expect(resolveBrightness(mode, system)).toBe(want);
});
