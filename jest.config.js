/** Logic and components under the native renderer; server, fakes and browser tests run elsewhere. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-e2e/'],
  clearMocks: true,
};
