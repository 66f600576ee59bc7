import { TEST_DATA_DIR } from './support/setup';

import Database from 'better-sqlite3';
import path from 'node:path';

import { screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { clearCredential, clearHubBase, setHubBase } from '../../hub';
import { saveTestCredential } from '../../hub/testing/pairing';
import { DATABASE_NAME, DEMO_MODE_KEY, disableDemoMode, putMeta } from '../../store';
import { openApp } from './support/router';

const BASE = 'http://127.0.0.61:5281';
const OTHER_BASE = 'http://127.0.0.62:5281';

// Home only decides where to go; the targets are stand-ins so that nothing but the decision runs.
const target = (name: string) =>
  function Target() {
    return <Text>{`target ${name}`}</Text>;
  };
const overrides = {
  station: target('station'),
  pair: target('pair'),
  connect: target('connect'),
};

interface Stored {
  demoMode?: string;
  hubBase?: string;
  credentialBase?: string;
}

async function store({ demoMode, hubBase, credentialBase }: Stored): Promise<void> {
  await disableDemoMode();
  await clearHubBase();
  await clearCredential();
  if (demoMode !== undefined) await putMeta({ [DEMO_MODE_KEY]: demoMode });
  if (hubBase !== undefined) await setHubBase(hubBase);
  if (credentialBase !== undefined) {
    await saveTestCredential({
      hubId: 'hub-home-test',
      token: 'a'.repeat(64),
      base: credentialBase,
    });
    // Saving a credential also stores its base as the chosen Hub; put back what the case wants.
    if (hubBase === undefined) await clearHubBase();
    else await setHubBase(hubBase);
  }
}

describe('the start route', () => {
  it.each<{ name: string; stored: Stored; path: string }>([
    {
      name: 'demo mode wins over a paired Hub',
      stored: { demoMode: '1', hubBase: BASE, credentialBase: BASE },
      path: '/station',
    },
    {
      name: 'an empty Hub address, whatever the credential',
      stored: { hubBase: '', credentialBase: BASE },
      path: '/connect',
    },
    { name: 'demo mode "0" is off', stored: { demoMode: '0' }, path: '/connect' },
    {
      name: 'any other demo text is off',
      stored: { demoMode: 'true', hubBase: BASE },
      path: '/pair',
    },
    { name: 'no Hub address', stored: {}, path: '/connect' },
    { name: 'a Hub address without credential', stored: { hubBase: BASE }, path: '/pair' },
    {
      name: 'a credential for another address',
      stored: { hubBase: BASE, credentialBase: OTHER_BASE },
      path: '/pair',
    },
    {
      name: 'a credential for the stored address',
      stored: { hubBase: BASE, credentialBase: BASE },
      path: '/station',
    },
  ])('$name → $path', async ({ stored, path }) => {
    await store(stored);
    const view = openApp('/', overrides);
    expect(await screen.findByText(`target ${path.slice(1)}`)).toBeTruthy();
    expect(view.getPathname()).toBe(path);
    // The redirect replaced "/": there is nothing to go back to.
    expect(router.canGoBack()).toBe(false);
  });

  it('sends a path outside the route table on through the start route', async () => {
    await store({ hubBase: BASE });
    const view = openApp('/no-such-screen', overrides);
    expect(await screen.findByText('target pair')).toBeTruthy();
    expect(view.getPathname()).toBe('/pair');
  });

  it('shows the error view with the failure when the stored state cannot be read', async () => {
    await store({ hubBase: BASE });
    // Another connection takes the table away under the running store.
    const db = new Database(path.join(TEST_DATA_DIR, DATABASE_NAME));
    db.exec('DROP TABLE meta');
    db.close();
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    openApp('/', overrides);
    expect(await screen.findByText(/no such table: meta/)).toBeTruthy();
    expect(screen.queryByText(/^target /)).toBeNull();
    quiet.mockRestore();
  });
});
