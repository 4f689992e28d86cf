// Benchmarks (npm run bench): each prints its figure against its bound. Not part of npm test.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/*.bench.ts'],
  maxWorkers: 1,
  testTimeout: 120000,
};
