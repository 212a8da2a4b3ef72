// Font loading at start-up: one load for every caller, and a failure that lets the app start.
import { APP_FONTS, loadAppFonts } from '@/core/design/fonts';
import { ICON_FONT_FAMILY, INTER_FAMILIES } from '@/core/design/tokens';

// Both tests hand in their own loader in place of the default loadAsync, so no font file is read.
describe('loadAppFonts', () => {
  test('loads Inter in every weight the text styles use and the icon font, once', async () => {
    const load = jest.fn((_fonts: Record<string, number>) => Promise.resolve());
    // The second call is made before the first load settles, so it must get the promise kept in
    // the module; otherwise the stub would be called twice.
    const [a, b] = await Promise.all([loadAppFonts(load), loadAppFonts(load)]);
    expect(a).toBeNull();
    expect(b).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(Object.keys(load.mock.calls[0][0]).sort()).toEqual(
      [...Object.values(INTER_FAMILIES), ICON_FONT_FAMILY].sort(),
    );
    // Three Inter weights and the icon font.
    expect(Object.keys(APP_FONTS)).toHaveLength(4);
  });
});

describe('loadAppFonts after a failure', () => {
  // The kept promise is module state, so this test needs a newly evaluated copy whose load has not
  // run yet.
  beforeEach(() => jest.resetModules());

  test('answers the error instead of rejecting, and tries again on the next call', async () => {
    const fresh: typeof import('@/core/design/fonts') = jest.requireActual('@/core/design/fonts');
    const failing = jest.fn(() => Promise.reject(new Error('no font file')));
    await expect(fresh.loadAppFonts(failing)).resolves.toEqual(new Error('no font file'));
    const working = jest.fn(() => Promise.resolve());
    // The failed load cleared the kept promise before answering, which is why this call reaches
    // the new loader.
    await expect(fresh.loadAppFonts(working)).resolves.toBeNull();
    expect(working).toHaveBeenCalledTimes(1);
  });
});
