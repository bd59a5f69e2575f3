const expoPreset = require('jest-expo/jest-preset');

/** Logic and components under the native renderer; server, fakes and browser tests run elsewhere. */
module.exports = {
  preset: 'jest-expo',
  // as the preset transforms, with `import()` turned into a require: the code fetched later is code like any other here
  transform: Object.fromEntries(
    Object.entries(expoPreset.transform).map(([pattern, transformer]) =>
      Array.isArray(transformer) && transformer[0] === 'babel-jest'
        ? [pattern, ['babel-jest', { ...transformer[1], plugins: [require.resolve('@babel/plugin-transform-dynamic-import')] }]]
        : [pattern, transformer],
    ),
  ),
  testEnvironment: '<rootDir>/test/jest/nativeEnvironment.js',
  setupFilesAfterEnv: ['<rootDir>/test/jest/realFetch.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-e2e/'],
  clearMocks: true,
  // the first test of a file pays its cold transforms, slow when every core is busy at once
  testTimeout: 20000,
  // the Encoding Standard's decoders ship as ES modules only
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) => pattern.replace('(?!(', '(?!(@exodus/bytes|')),
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
    // as on a device: their Node variants take the test's TextDecoder for Node's own
    '^@exodus/bytes/(utf16|utf8|single-byte|multi-byte)\\.js$': '<rootDir>/node_modules/@exodus/bytes/$1.js',
  },
};
