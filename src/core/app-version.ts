// The installed package's version, shown in Settings as "1.4.0 (27)". Loaded once at start-up;
// when the platform cannot say (the browser build, a failing module) the label stays as it was.

/** What the label shows until a version has been read. */
export const INITIAL_VERSION_LABEL = 'Tarnwell';

/** The installed package's version name and build number, as the platform reports them. */
export interface PackageInfoSource {
  versionName(): string | null | Promise<string | null>;
  buildNumber(): string | null | Promise<string | null>;
}

/** The real package information, through expo-application (null on the web). */
export const expoPackageInfo: PackageInfoSource = {
  versionName: () => expoApplication()?.nativeApplicationVersion ?? null,
  buildNumber: () => expoApplication()?.nativeBuildVersion ?? null,
};

interface ExpoApplicationModule {
  readonly nativeApplicationVersion: string | null;
  readonly nativeBuildVersion: string | null;
}

function expoApplication(): ExpoApplicationModule | null {
  // Loaded on first use, so plain Node (tests, tools) can import this file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-application') as ExpoApplicationModule;
}

function usable(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

class AppVersionHolder {
  private _label = INITIAL_VERSION_LABEL;

  get versionLabel(): string {
    return this._label;
  }

  /** Sets the label to version name + " (" + build number + ")"; never fails. */
  async load(source: PackageInfoSource = expoPackageInfo): Promise<void> {
    try {
      const name = usable(await source.versionName());
      const build = usable(await source.buildNumber());
      if (name === null || build === null) return;
      this._label = `${name} (${build})`;
    } catch {
      // The label keeps what it had.
    }
  }

  /** Back to the initial text (tests). */
  reset(): void {
    this._label = INITIAL_VERSION_LABEL;
  }
}

/** The process-wide version label. */
export const AppVersion = new AppVersionHolder();
