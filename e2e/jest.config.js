// End-to-end tests: the built browser station and a local Hub in headless Chromium. One file
// at a time (each drives a browser and a Hub of its own), with time limits fit for a browser.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // TypeScript stripped and modules made CommonJS, nothing else: functions handed to the page
  // (page.evaluate) must reach it as written, without helpers that only exist in Node.
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  transformIgnorePatterns: ['/node_modules/(?!(@noble/hashes)/)'],
  maxWorkers: 1,
  testTimeout: 180000,
};
