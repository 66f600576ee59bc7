// A browser station opened at a Hub's own address is offered that Hub; a page from anywhere
// else, or no page at all, offers nothing.
import { fakeDevice } from '../platform/device';
import { freshStore } from '../store/testing/freshStore';
import { servingHubBase } from './servingHub';
import { testHubForFile } from './testing/testHub';

const HOST = '127.0.0.77';
const testHub = testHubForFile(HOST);

beforeAll(async () => {
  await freshStore('serving-hub-');
});

afterEach(() => fakeDevice.setPageOrigin(null));

it.each([
  ['no page (a phone)', null, null],
  ['a page served by the Hub', `http://${HOST}:5281`, `http://${HOST}:5281`],
  ['a page whose origin is not a Hub', 'http://127.0.0.78:5281', null],
  ['a page whose origin is no Hub address at all', 'ftp://example', null],
])('%s', async (_what, origin, expected) => {
  await testHub.ensureRunning();
  fakeDevice.setPageOrigin(origin);
  expect(await servingHubBase()).toBe(expected);
});
