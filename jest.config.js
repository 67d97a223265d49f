const expoPreset = require('jest-expo/jest-preset');

/** Unit and component tests of the app and of the shop's shared module. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/shop'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/app/$1',
  },
  // The backend SDK ships ES modules only; let babel compile it like the preset's own packages.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(firebase|@firebase|')
      : pattern,
  ),
  transform: {
    ...expoPreset.transform,
    '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'],
  },
  // A cold transform cache on a fresh machine makes the first test of a suite slow.
  testTimeout: 30000,
  setupFiles: expoPreset.setupFiles,
  // After the framework is in place: the setup fails a test by its own hooks.
  setupFilesAfterEnv: ['<rootDir>/app/testSetup.ts'],
};
