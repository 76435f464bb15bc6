/** Two projects: `app` renders views with jest-expo; `node` runs models, services, the server and SQL. */
const path = require('path');

const cacheDirectory = path.join(__dirname, '.cache', 'jest');

module.exports = {
  cacheDirectory,
  // Test files start their own servers and databases; under a full parallel run that takes a while.
  testTimeout: 30000,
  // Each worker of either project takes several hundred MB; keep a whole run within a small machine.
  maxWorkers: 4,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      setupFiles: ['<rootDir>/jest/appSetup.js'],
      globalSetup: '<rootDir>/jest/buildSnapshots.ts',
      cacheDirectory,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-calendars|react-native-svg|@supabase/.*))',
      ],
    },
    {
      displayName: 'node',
      globalSetup: '<rootDir>/jest/buildSnapshots.ts',
      testEnvironment: 'node',
      cacheDirectory,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: {
        '^.+\\.(t|j)sx?$': [
          'babel-jest',
          { configFile: false, presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
        ],
      },
      transformIgnorePatterns: ['/node_modules/'],
    },
  ],
};
