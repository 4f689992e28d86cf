// Browser benchmarks against the served build; run through `npm run bench`.
const e2e = require('./jest.e2e.config');

module.exports = {
  ...e2e,
  testMatch: ['<rootDir>/bench/web.bench.ts', '<rootDir>/bench/download.bench.ts'],
  testTimeout: 900000,
};
