// Two projects: plain Node for domain, data and services (real SQLite files, emulators),
// jest-expo for anything that renders.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-router',
  'react-navigation',
  'standard-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-notify-kit',
  '@react-native-firebase/.*',
  '@react-native-google-signin/.*',
  'lucide-static',
  'jotai',
].join('|');

// The extension picks the project: `.test.ts` under src or scripts runs in node, `.test.tsx` under
// src in ui, and a `.test.tsx` under scripts matches neither. The ignore pattern's lookahead tests
// only how a package name begins, so `expo(nent)?` also lets `node_modules/expo-sqlite` through
// Babel, while a package matching no entry is left as shipped.
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test-support/ui-setup.js'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
