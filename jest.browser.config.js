// Browser tests: real Chromium driven by playwright-core, in plain Node. The live-map page's tests
// and the app's journeys (e2e/), which open the web build that the global setup keeps current.
module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testMatch: ['<rootDir>/**/__tests__/**/*.browser.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1', '^expo/virtual/env$': '<rootDir>/testing/virtual-env.ts' },
  setupFilesAfterEnv: ['<rootDir>/testing/console-guard.ts'],
  globalSetup: '<rootDir>/testing/e2e/build-web-app.ts',
  // A journey signs in across several screens in a real browser; the first one also waits for a cold bundle.
  testTimeout: 120000,
  maxWorkers: 3,
};
