// Two projects: React Native components under jest-expo, everything else on plain Node
// (which resolves the plain `.ts` platform variants and runs the real SQLite and local Hub).
// Component tests also get the Node platform variants: the Android ones need a device.
const nodePlatform = { '^(?:\\.\\./)+platform/([a-z-]+)$': '<rootDir>/platform/$1.ts' };
// Screens reach the diagnostics probes, which load @noble/hashes: it ships ES modules only.
const expoIgnored = require('jest-expo/jest-preset').transformIgnorePatterns;
const appIgnored = expoIgnored.map((pattern) => pattern.replace('(?!(', '(?!(@noble/hashes|'));

module.exports = {
  // Generous: integration tests talk to real Hubs and disks on a shared machine.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/screens/**/*.test.tsx', '<rootDir>/ui/**/*.test.tsx'],
      moduleNameMapper: nodePlatform,
      transformIgnorePatterns: appIgnored,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/.expo/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(@noble/hashes)/)'],
    },
  ],
};
