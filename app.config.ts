import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Every value can be overridden from the environment at build time; the defaults
// are the development ones (local emulators, the demo project).
const env = process.env;

const webDomain = env.TARNWELL_WEB_DOMAIN ?? 'tarnwell.app';

// Colours of the generated brand assets (src/core/design/tokens.ts holds the same values).
const BRAND_TEAL = '#0E7C6B';
const SPLASH_LIGHT = '#F7F8FA';
const SPLASH_DARK = '#0B1018';

/** The drawable every notification uses as its status-bar icon (NOTIFICATION_ICON). */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_route';

/** What reminders, the wake alarm, sleep mode and the app lock need from Android. */
export const ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.USE_BIOMETRIC',
  // The battery step of the permissions screen opens the system's exemption prompt.
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

/** Added by the project template or libraries, never used: the app keeps its files to itself. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The e-mail action links' paths on the web domain: exactly the path, or below it. */
export const EMAIL_LINK_PATHS = ['/verify', '/reset'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarnwell',
  slug: 'tarnwell',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tarnwell',
  userInterfaceStyle: 'automatic',
  // Every image below is rendered from assets/brand/mark.svg by scripts/brand-assets.ts.
  icon: './assets/generated/icon.png',
  android: {
    package: 'com.tarnwell.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/generated/adaptive-foreground.png',
      backgroundImage: './assets/generated/adaptive-background.png',
      backgroundColor: BRAND_TEAL,
      monochromeImage: './assets/generated/adaptive-monochrome.png',
    },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: EMAIL_LINK_PATHS.flatMap((path) => [
          { scheme: 'https', host: webDomain, path },
          { scheme: 'https', host: webDomain, pathPrefix: `${path}/` },
        ]),
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page (src/app/+html.tsx, rendered to public/index.html) names the icons, theme colour
    // and manifest itself.
  },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-font',
    'expo-local-authentication',
    [
      'expo-splash-screen',
      {
        image: './assets/generated/splash-light.png',
        imageWidth: 116,
        resizeMode: 'contain',
        backgroundColor: SPLASH_LIGHT,
        dark: { image: './assets/generated/splash-dark.png', backgroundColor: SPLASH_DARK },
      },
    ],
    [
      'react-native-notify-kit',
      {
        android: {
          icons: [
            {
              name: NOTIFICATION_SMALL_ICON,
              path: './assets/generated/notification-icon.png',
              type: 'small',
            },
          ],
        },
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    webDomain,
    androidPackage: 'com.tarnwell.app',
    // Named in the terms and the privacy policy; blank values read as unfilled placeholders.
    legal: {
      publisherName: env.TARNWELL_PUBLISHER_NAME ?? '',
      contactEmail: env.TARNWELL_CONTACT_EMAIL ?? '',
      jurisdiction: env.TARNWELL_JURISDICTION ?? '',
    },
    firebase: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'demo-api-key',
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? 'demo-tarnwell.firebaseapp.com',
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-tarnwell',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:web:demo',
      messagingSenderId: env.EXPO_PUBLIC_FIREBASE_SENDER_ID ?? '000000000000',
      // Emulator hosts; empty strings mean "talk to the real project".
      authEmulator: env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR ?? 'http://127.0.0.1:9099',
      firestoreEmulator: env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR ?? '127.0.0.1:8080',
    },
    googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  },
});
