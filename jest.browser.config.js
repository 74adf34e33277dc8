// Browser tests: real Chromium driven by playwright-core, in plain Node.
module.exports = {
  displayName: 'browser',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testMatch: ['<rootDir>/**/__tests__/**/*.browser.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/testing/virtual-env.ts' },
  testTimeout: 60000,
  maxWorkers: 2,
};
