/**
 * Projects: `app` renders views with jest-expo; `node` runs models, services, the server and SQL;
 * `postgres` runs the SQL tests again on a throw-away PostgreSQL cluster.
 */
const path = require('path');

const { findPostgresBin } = require('./jest/postgresBin');

const cacheDirectory = path.join(__dirname, '.cache', 'jest');

// The SQL tests run a second time on a real PostgreSQL where one is installed; CI must have it.
const postgresBin = findPostgresBin();
const postgresRequired = process.env.CI === 'true' || process.env.REQUIRE_POSTGRES === '1';
if (postgresBin) process.env.VELIZORA_PG_BIN = postgresBin;
else if (postgresRequired) throw new Error('PostgreSQL (initdb) is required here and was not found');
const nodeTransform = {
  '^.+\\.(t|j)sx?$': [
    'babel-jest',
    { configFile: false, presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
  ],
};
// The app project's transform is jest-expo's, with dynamic imports turned into requires.
const expoTransform = require('jest-expo/jest-preset').transform;
const appTransform = Object.fromEntries(
  Object.entries(expoTransform).map(([pattern, entry]) =>
    Array.isArray(entry) && entry[0] === 'babel-jest'
      ? [
          pattern,
          [
            'babel-jest',
            {
              ...entry[1],
              plugins: [...(entry[1].plugins ?? []), require.resolve('./jest/dynamicImportAsRequire')],
            },
          ],
        ]
      : [pattern, entry],
  ),
);
const postgresProject = {
  displayName: 'postgres',
  globalSetup: '<rootDir>/jest/startPostgres.ts',
  globalTeardown: '<rootDir>/jest/stopPostgres.ts',
  testEnvironment: 'node',
  globals: { velizoraSqlEngine: 'postgres' },
  setupFilesAfterEnv: ['<rootDir>/jest/failOnConsole.ts'],
  cacheDirectory,
  testMatch: ['<rootDir>/supabase/**/*.test.ts'],
  transform: nodeTransform,
  transformIgnorePatterns: ['/node_modules/'],
};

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
      setupFilesAfterEnv: ['<rootDir>/jest/appAfterEnv.ts', '<rootDir>/jest/failOnConsole.ts'],
      globalSetup: '<rootDir>/jest/buildSnapshots.ts',
      cacheDirectory,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transform: appTransform,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-calendars|react-native-svg|@supabase/.*))',
      ],
    },
    {
      displayName: 'node',
      globalSetup: '<rootDir>/jest/buildSnapshots.ts',
      setupFilesAfterEnv: ['<rootDir>/jest/failOnConsole.ts'],
      testEnvironment: 'node',
      cacheDirectory,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/'],
    },
    ...(postgresBin ? [postgresProject] : []),
  ],
};

if (!postgresBin) {
  console.warn('PostgreSQL (initdb) not found: the SQL tests run on the embedded engine only.');
}
