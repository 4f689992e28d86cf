// Browser journeys against the served web build; run through scripts/run-e2e.mjs.
//
// Only types and module syntax are transformed: functions handed to page.evaluate() are sent to
// the browser as source text, so they must not depend on Babel helpers that exist only in Node.
// The two plugins are resolved through babel-preset-expo, which always brings them.
const fromExpoPreset = (name) =>
  require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });

module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/*.e2e.ts'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [fromExpoPreset('@babel/preset-typescript')],
        plugins: [fromExpoPreset('@babel/plugin-transform-modules-commonjs')],
      },
    ],
  },
  // One Chromium at a time keeps the journeys independent of machine load.
  maxWorkers: 1,
  testTimeout: 60000,
};
