/* global beforeAll */
// Tests run with the full numbering rules, which the app loads once its first screen is up
// (Jest's module system has no dynamic import, so they are handed in).
beforeAll(() =>
  require('./src/domain/phone').loadPhoneRules(async () => require('libphonenumber-js/min')),
);
