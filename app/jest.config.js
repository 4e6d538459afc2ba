// The app's tests: jest-expo with the app's alias, a network-capable environment and shared set-up.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

// The phone's font map loads the icon font cut from the sources, which the bundler's config makes;
// screen tests load that map too.
execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'font_cut.mjs')], {
  stdio: ['ignore', 'ignore', 'inherit'],
});

// One React for everything: packages hoisted to the workspace root would otherwise load the root's
// copy next to the app's own, and hooks break across the two (Metro already resolves a single one).
const react = path.dirname(require.resolve('react/package.json', { paths: [__dirname] }));

const preset = require('jest-expo/jest-preset');

const unit = {
  displayName: 'app',
  preset: 'jest-expo',
  // The icon font ships in lucide-static; its .ttf needs the preset's asset transform too.
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) =>
    p.startsWith('/node_modules/(?!(')
      ? p.replace('/node_modules/(?!(', '/node_modules/(?!(lucide-static|')
      : p,
  ),
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/dist/',
    '\\.int\\.test\\.',
    '\\.android\\.test\\.',
  ],
  // The rules the app shares with the service import each other the way Node wants ('./phone.js').
  resolver: '<rootDir>/jest.resolver.js',
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@shared/(.*)$': '<rootDir>/../functions/src/shared/$1',
    '^react$': react,
    '^react/(.*)$': `${react}/$1`,
  },
};

// Integration tests (*.int.test.ts): the app's own client against a real local backend, started
// once for the run by src/testing/backend.ts.
const integration = {
  ...unit,
  displayName: 'app-backend',
  testMatch: ['<rootDir>/src/**/*.int.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
  setupFilesAfterEnv: [...unit.setupFilesAfterEnv, '<rootDir>/src/testing/node_env.ts'],
  globalSetup: '<rootDir>/src/testing/global_setup.ts',
  globalTeardown: '<rootDir>/src/testing/global_teardown.ts',
};

// Tests of the phone's own platform layer (*.android.test.ts): modules resolve to their Android
// files and Platform.OS is "android", as on the phones the app is built for.
const android = {
  ...unit,
  displayName: 'app-android',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
};

// A first render on a busy machine can take seconds; no test asserts a time.
module.exports = { projects: [unit, android, integration], testTimeout: 20_000 };
