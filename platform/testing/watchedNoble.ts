// For tests: the JavaScript SHA-256 with its entry points watched, so a test can show that
// video bytes never went through it. Stands in for crypto-noble through `jest.mock`.
const actual = jest.requireActual<typeof import('../crypto-noble')>('../crypto-noble');

export const watchedNoble: typeof actual = {
  ...actual,
  createNobleSha256: jest.fn(actual.createNobleSha256),
  nobleSha256Hex: jest.fn(actual.nobleSha256Hex),
};
