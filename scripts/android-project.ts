// Generates the Android project with `expo prebuild` (offline, in a temporary copy of the repo) and
// reads back what the app config should have put there: permissions, the e-mail link filter, the
// notification small icon, the adaptive icon and the splash. There is no Android SDK here, so the
// project is generated and inspected, never compiled.
//
//   npx tsx scripts/android-project.ts    prints the problems found, exits 1 when there are any
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS, EMAIL_LINK_PATHS } from '../app.config';
// The drawable the app names on every notification it posts, whatever the config calls it.
import { NOTIFICATION_ICON as NOTIFICATION_SMALL_ICON } from '../src/services/notification-service';

const ROOT = resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.tmp', '.expo']);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

export interface PrebuiltProject {
  /** The copy's root; its android/ folder is the generated project. */
  readonly dir: string;
  dispose(): void;
}

/**
 * Runs prebuild in a fresh copy of the repository. `mutateConfig`, when given, is the source of a
 * function expression applied to the app config first (to prove the checks notice a loss).
 */
export async function prebuildAndroid(mutateConfig?: string): Promise<PrebuiltProject> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-prebuild-'));
  const dispose = () => rmSync(dir, { recursive: true, force: true });
  try {
    cpSync(ROOT, dir, {
      recursive: true,
      filter: (src) => !SKIPPED.has(relative(ROOT, src).split('/')[0]),
    });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    if (mutateConfig) {
      // Expo loads the config as one file, so the mutation goes into it.
      const file = join(dir, 'app.config.ts');
      const source = readFileSync(file, 'utf8');
      if (!source.includes('export default '))
        throw new Error('app.config.ts has no default export');
      writeFileSync(
        file,
        source.replace('export default ', 'const base = ') +
          `\nconst mutate = ${mutateConfig};\n` +
          'export default (ctx: ConfigContext) => mutate(base(ctx));\n',
      );
    }
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], dir);
    return { dir, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}

/** Asynchronous, so several prebuilds can run side by side. */
function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0
        ? done()
        : fail(new Error(`${cmd} ${args.join(' ')} failed (exit ${code}):\n${output}`)),
    );
  });
}

type Node = Record<string, unknown> & { $?: Record<string, string> };

function children(node: Node | undefined, name: string): Node[] {
  const list = node?.[name];
  return Array.isArray(list) ? (list as Node[]) : [];
}

export interface LinkFilter {
  readonly autoVerify: boolean;
  readonly actions: string[];
  readonly categories: string[];
  /** "scheme://host" + path, or + prefix followed by "*". */
  readonly data: string[];
}

export interface AndroidProject {
  readonly permissions: string[];
  readonly linkFilters: LinkFilter[];
  /** Densities that carry the notification small icon. */
  readonly smallIconDensities: string[];
  /** Colours the small icon uses: true when every visible pixel is white. */
  readonly smallIconWhiteOnTransparent: boolean;
  /** The layers of the adaptive launcher icon, by kind, as resource references. */
  readonly adaptiveIcon: Record<string, string>;
  /** Resource references the adaptive icon names that no file provides. */
  readonly missingResources: string[];
  readonly splashBackground: { light: string | null; dark: string | null };
  /** The splash mark is there for the light and the night resources. */
  readonly splashImage: { light: boolean; dark: boolean };
}

async function isWhiteOnTransparent(file: string): Promise<boolean> {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let visible = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i + 3] === 0) continue;
    visible += 1;
    if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) return false;
  }
  return visible > 0;
}

function colorOf(valuesXml: string, name: string): string | null {
  const m = new RegExp(`<color name="${name}">([^<]+)</color>`).exec(valuesXml);
  return m ? m[1].trim().toUpperCase() : null;
}

/** Reads the generated project under `dir`/android. */
export async function readAndroidProject(dir: string): Promise<AndroidProject> {
  const main = join(dir, 'android/app/src/main');
  const res = join(main, 'res');
  const manifest = (await XML.readXMLAsync({ path: join(main, 'AndroidManifest.xml') })) as {
    manifest: Node;
  };
  // An entry marked tools:node="remove" takes the permission out of the merged manifest.
  const permissions = children(manifest.manifest, 'uses-permission')
    .filter((p) => p.$?.['tools:node'] !== 'remove')
    .map((p) => p.$?.['android:name'] ?? '');
  const activities = children(children(manifest.manifest, 'application')[0], 'activity');
  const linkFilters: LinkFilter[] = activities
    .flatMap((a) => children(a, 'intent-filter'))
    .map((f) => ({
      autoVerify: f.$?.['android:autoVerify'] === 'true',
      actions: children(f, 'action').map((a) => a.$?.['android:name'] ?? ''),
      categories: children(f, 'category').map((c) => c.$?.['android:name'] ?? ''),
      data: children(f, 'data').map((d) => {
        const at = d.$ ?? {};
        const origin = `${at['android:scheme']}://${at['android:host']}`;
        if (at['android:path']) return origin + at['android:path'];
        if (at['android:pathPrefix']) return `${origin}${at['android:pathPrefix']}*`;
        return origin;
      }),
    }))
    .filter((f) => f.data.some((d) => d.startsWith('https://')));

  const iconFile = (density: string) =>
    join(res, `drawable-${density}`, `${NOTIFICATION_SMALL_ICON}.png`);
  const smallIconDensities = DENSITIES.filter((d) => existsSync(iconFile(d)));
  const smallIconWhiteOnTransparent =
    smallIconDensities.length > 0 &&
    (await Promise.all(smallIconDensities.map((d) => isWhiteOnTransparent(iconFile(d))))).every(
      Boolean,
    );

  const adaptiveIcon: Record<string, string> = {};
  const adaptiveXml = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (existsSync(adaptiveXml)) {
    const xml = (await XML.readXMLAsync({ path: adaptiveXml })) as { 'adaptive-icon': Node };
    for (const kind of ['foreground', 'background', 'monochrome']) {
      const layer = children(xml['adaptive-icon'], kind)[0];
      const ref = layer?.$?.['android:drawable'];
      if (ref) adaptiveIcon[kind] = ref;
    }
  }
  const missingResources = Object.values(adaptiveIcon).filter((ref) => !resourceExists(res, ref));

  const values = (name: string) =>
    existsSync(join(res, name, 'colors.xml'))
      ? readFileSync(join(res, name, 'colors.xml'), 'utf8')
      : '';
  return {
    permissions,
    linkFilters,
    smallIconDensities,
    smallIconWhiteOnTransparent,
    adaptiveIcon,
    missingResources,
    splashBackground: {
      light: colorOf(values('values'), 'splashscreen_background'),
      dark: colorOf(values('values-night'), 'splashscreen_background'),
    },
    splashImage: {
      light: DENSITIES.every((d) =>
        existsSync(join(res, `drawable-${d}`, 'splashscreen_logo.png')),
      ),
      dark: DENSITIES.every((d) =>
        existsSync(join(res, `drawable-night-${d}`, 'splashscreen_logo.png')),
      ),
    },
  };
}

/** "@mipmap/x" or "@color/x" is provided by some file (or colour entry) of the resources. */
function resourceExists(res: string, ref: string): boolean {
  const m = /^@(\w+)\/(\w+)$/.exec(ref);
  if (!m) return false;
  const [, type, name] = m;
  if (type === 'color') {
    return readdirSync(res)
      .filter((d) => d.startsWith('values'))
      .some((d) => {
        const f = join(res, d, 'colors.xml');
        return existsSync(f) && colorOf(readFileSync(f, 'utf8'), name) !== null;
      });
  }
  return readdirSync(res)
    .filter((d) => d === type || d.startsWith(`${type}-`))
    .some((d) => readdirSync(join(res, d)).some((f) => f.split('.')[0] === name));
}

/** What the generated project lacks, in words; empty when it has everything the app needs. */
export function androidProjectProblems(p: AndroidProject, webDomain = 'tarnwell.app'): string[] {
  const problems: string[] = [];
  for (const permission of ANDROID_PERMISSIONS) {
    if (!p.permissions.includes(permission)) problems.push(`missing permission ${permission}`);
  }
  for (const permission of BLOCKED_ANDROID_PERMISSIONS) {
    if (p.permissions.includes(permission)) problems.push(`unused permission ${permission}`);
  }
  for (const path of EMAIL_LINK_PATHS) {
    for (const link of [`https://${webDomain}${path}`, `https://${webDomain}${path}/*`]) {
      const filter = p.linkFilters.find((f) => f.data.includes(link));
      if (!filter) problems.push(`no intent filter for ${link}`);
      else if (
        !filter.autoVerify ||
        !filter.actions.includes('android.intent.action.VIEW') ||
        !filter.categories.includes('android.intent.category.BROWSABLE')
      ) {
        problems.push(`the intent filter for ${link} is not a verified browsable VIEW filter`);
      }
    }
  }
  for (const density of DENSITIES) {
    if (!p.smallIconDensities.includes(density)) {
      problems.push(`no notification icon ${NOTIFICATION_SMALL_ICON} in drawable-${density}`);
    }
  }
  if (p.smallIconDensities.length > 0 && !p.smallIconWhiteOnTransparent) {
    problems.push('the notification icon is not white on transparent');
  }
  for (const kind of ['foreground', 'background', 'monochrome']) {
    if (!p.adaptiveIcon[kind]) problems.push(`the adaptive icon has no ${kind} layer`);
  }
  for (const ref of p.missingResources) problems.push(`no resource for ${ref}`);
  if (p.splashBackground.light !== '#F7F8FA') problems.push('no light splash background');
  if (p.splashBackground.dark !== '#0B1018') problems.push('no dark splash background');
  if (!p.splashImage.light) problems.push('no light splash image');
  if (!p.splashImage.dark) problems.push('no dark splash image');
  return problems;
}

async function main(): Promise<void> {
  const project = await prebuildAndroid();
  try {
    const problems = androidProjectProblems(await readAndroidProject(project.dir));
    for (const p of problems) console.error(`Android project: ${p}`);
    if (problems.length > 0) process.exit(1);
    console.log('Android project: every permission, link filter and icon is in place');
  } finally {
    project.dispose();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
