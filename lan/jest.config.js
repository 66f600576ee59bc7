// Shop-network tests: the station and the Hub as child programs over shaped links in network
// namespaces the tests make (root needed), and the short soak. Each file builds its own links,
// so all of them run side by side; most of their time is spent waiting on slow links.
module.exports = {
  rootDir: '..',
  displayName: 'lan',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/lan/**/*.lan.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(@noble/hashes)/)'],
  maxWorkers: 8,
  testTimeout: 10 * 60_000,
};
