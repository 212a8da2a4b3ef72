import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Every value can be overridden from the environment at build time; the defaults
// are the development ones (local emulators, the demo project).
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarnwell',
  slug: 'tarnwell',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tarnwell',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.tarnwell.app',
    versionCode: 1,
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.USE_BIOMETRIC',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-font',
    'expo-local-authentication',
    'react-native-notify-kit',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    webDomain: env.TARNWELL_WEB_DOMAIN ?? 'tarnwell.app',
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
