// ESM-only or untranspiled packages that jest must transform (prefix match, as jest-expo does).
const esm = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'marked',
  'github-slugger',
  '@notifee',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${esm.join('|')}))`,
  '/node_modules/@react-native/babel-preset/',
];
const svg = '<rootDir>/scripts/svg_transformer.js';
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };

module.exports = {
  // Screen tests render the whole provider tree; on a busy shared machine a first render can take seconds.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // Merged ahead of the preset's transforms, so .svg loads as text instead of as an asset.
      transform: { '\\.svg$': svg },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
      moduleNameMapper,
    },
    {
      // The Android adapters over their real libraries; only the native side is faked (test/native/).
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: { '\\.svg$': svg },
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/native/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
      moduleNameMapper,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      transform: { '\\.svg$': svg, '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/dev_server/**/*.test.ts'],
      transformIgnorePatterns,
      // The app's Api runs here against the stand-in server; its file transfers use the in-memory fake.
      moduleNameMapper: {
        '^@/platform/files/files$': '<rootDir>/test/fakes/files.ts',
        '^@/platform/http/http$': '<rootDir>/test/fakes/http.ts',
        ...moduleNameMapper,
      },
    },
  ],
};
