/** Logic and components under the native renderer; server, fakes and browser tests run elsewhere. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest/nativeEnvironment.js',
  setupFilesAfterEnv: ['<rootDir>/test/jest/realFetch.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-e2e/'],
  clearMocks: true,
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
};
