// The generated Android project carries what the app config promises, and the checks notice when
// any of it is taken out of the config again.
import {
  androidProjectProblems,
  prebuildAndroid,
  readAndroidProject,
  type AndroidProject,
  type PrebuiltProject,
} from './android-project';

// Each is the source of a function from the app config to a config that lost one thing.
const LOSSES: [string, string, string][] = [
  [
    'the battery exemption permission',
    `(c) => ({ ...c, android: { ...c.android, permissions: c.android.permissions.filter(
      (p) => !p.endsWith('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS')) } })`,
    'missing permission android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ],
  [
    'the blocked storage permissions',
    '(c) => ({ ...c, android: { ...c.android, blockedPermissions: [] } })',
    'unused permission android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  [
    'the e-mail link filter',
    '(c) => ({ ...c, android: { ...c.android, intentFilters: [] } })',
    'no intent filter for https://tarnwell.app/reset/*',
  ],
  [
    'the notification small icon',
    `(c) => ({ ...c, plugins: c.plugins.map((p) =>
      Array.isArray(p) && p[0] === 'react-native-notify-kit' ? 'react-native-notify-kit' : p) })`,
    'no notification icon ic_stat_route in drawable-xxxhdpi',
  ],
  [
    'the themed (monochrome) icon',
    `(c) => ({ ...c, android: { ...c.android,
      adaptiveIcon: { ...c.android.adaptiveIcon, monochromeImage: undefined } } })`,
    'the adaptive icon has no monochrome layer',
  ],
  [
    'the dark splash',
    `(c) => ({ ...c, plugins: c.plugins.map((p) =>
      Array.isArray(p) && p[0] === 'expo-splash-screen' ? [p[0], { ...p[1], dark: undefined }] : p) })`,
    'no dark splash image',
  ],
];

/**
 * In milliseconds, passed to `beforeAll` in place of the 30 s default: the hook has to wait for
 * seven prebuilds, the plain config and six losses.
 */
const PREBUILD_TIMEOUT = 240_000;
/**
 * Filled before any failure is rethrown, so `afterAll` can remove the finished copies even when
 * the setup fails.
 */
const projects: PrebuiltProject[] = [];
let actual: AndroidProject;
/**
 * Keyed by the first entry of each `LOSSES` row; two rows with the same name would overwrite one
 * another here.
 */
const lost = new Map<string, AndroidProject>();

beforeAll(async () => {
  // One prebuild per config, side by side.
  const settled = await Promise.allSettled([
    prebuildAndroid(),
    ...LOSSES.map(([, mutate]) => prebuildAndroid(mutate)),
  ]);
  // `allSettled` has waited for every prebuild, so none is still writing when cleanup runs. A
  // rejected one has already removed its own copy, which leaves the fulfilled ones to dispose of.
  const built: PrebuiltProject[] = [];
  for (const s of settled) if (s.status === 'fulfilled') built.push(s.value);
  projects.push(...built);
  const failure = settled.find((s) => s.status === 'rejected');
  if (failure) throw failure.reason;
  // Past the throw nothing was rejected, so `built` keeps the order of the calls: index 0 is the
  // unchanged config and `LOSSES[i]` sits at `i + 1`, for example the dark splash, row 5, at
  // `built[6]`.
  actual = await readAndroidProject(built[0].dir);
  for (const [i, [name]] of LOSSES.entries()) {
    lost.set(name, await readAndroidProject(built[i + 1].dir));
  }
}, PREBUILD_TIMEOUT);

afterAll(() => {
  for (const p of projects) p.dispose();
});

describe('the Android project generated from the app config', () => {
  it('has every permission, the verified e-mail link filter, the icons and both splashes', () => {
    expect(androidProjectProblems(actual)).toEqual([]);
  });

  it('lists the e-mail link paths exactly or below a slash, on the web domain only', () => {
    const filter = actual.linkFilters.find((f) => f.autoVerify);
    expect(filter?.data.sort()).toEqual([
      'https://tarnwell.app/reset',
      'https://tarnwell.app/reset/*',
      'https://tarnwell.app/verify',
      'https://tarnwell.app/verify/*',
    ]);
  });

  it('draws the notification icon white on transparent in every density', () => {
    expect(actual.smallIconDensities).toEqual(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']);
    expect(actual.smallIconWhiteOnTransparent).toBe(true);
  });

  it.each(LOSSES.map(([name, , problem]) => [name, problem]))(
    'is reported as broken when the config loses %s',
    (name, problem) => {
      expect(androidProjectProblems(lost.get(name)!)).toContain(problem);
    },
  );
});
