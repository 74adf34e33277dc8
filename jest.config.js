// Three projects: plain Node for logic and real HTTP (no Expo runtime swapping fetch),
// jest-expo on Android for React code (every .test.tsx, wherever it sits), and jest-expo on
// web for the browser twins.

// Local-time rules must not pass by accident on a UTC machine: every run uses the demo's zone.
process.env.TZ = 'Africa/Nairobi';

const fakes = {
  // The project's own modules by their path from the root, as the app's code names them.
  '^@/(.*)$': '<rootDir>/$1',
  '^expo-secure-store$': '<rootDir>/testing/fakes/secure-store.ts',
  '^@react-native-async-storage/async-storage$': '<rootDir>/testing/fakes/async-storage.ts',
  '^expo-haptics$': '<rootDir>/testing/fakes/haptics.ts',
};

// Unexpected console output fails the test that printed it.
const consoleGuard = '<rootDir>/testing/console-guard.ts';

const nodeDirs = '(client|devservice|map|scripts|status|testing)';

module.exports = {
  // A suite's first render of the real route folder transforms the whole app; on a cold cache
  // (a fresh clone) that alone can pass jest's default 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: [`<rootDir>/${nodeDirs}/**/__tests__/**/*.test.ts`],
      testPathIgnorePatterns: ['\\.web\\.test\\.ts$', '\\.browser\\.test\\.ts$'],
      moduleNameMapper: { ...fakes, '^expo/virtual/env$': '<rootDir>/testing/virtual-env.ts' },
      setupFilesAfterEnv: [consoleGuard, '<rootDir>/testing/reset-fakes.ts'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        `^<rootDir>/${nodeDirs}/.*\\.test\\.ts$`,
        '\\.web\\.test\\.tsx?$',
        '\\.browser\\.test\\.ts$',
      ],
      moduleNameMapper: fakes,
      setupFilesAfterEnv: [consoleGuard, '<rootDir>/testing/reset-fakes.ts', '<rootDir>/testing/app-setup.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/__tests__/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: fakes,
      setupFilesAfterEnv: [consoleGuard, '<rootDir>/testing/reset-fakes.ts', '<rootDir>/testing/app-setup.ts'],
    },
  ],
};
