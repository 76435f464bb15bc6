const path = require('path');

const root = path.resolve(__dirname, '..');

module.exports = {
  rootDir: root,
  displayName: 'e2e',
  testEnvironment: 'node',
  cacheDirectory: path.join(root, '.cache', 'jest'),
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // A file's start (server from the snapshot, Chromium) takes under 6 s, most tests under 10 s;
  // files with longer walks set their own limit.
  testTimeout: 20_000,
  transform: {
    '^.+\\.(t|j)sx?$': [
      'babel-jest',
      { configFile: false, presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
    ],
  },
  transformIgnorePatterns: ['/node_modules/'],
};
