// Benchmarks (npm run bench): each prints its figure against its bound. Not part of npm test.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/*.bench.ts'],
  // The web benchmarks run against a served build, through the browser-test config.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/bench/web.bench.ts',
    '<rootDir>/bench/download.bench.ts',
  ],
  maxWorkers: 1,
  testTimeout: 120000,
};
