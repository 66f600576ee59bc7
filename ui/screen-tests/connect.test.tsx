import './support/setup';

import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { t } from '../../core';
import {
  clearHubBase,
  forgetPendingPair,
  getCredential,
  getHubBase,
  getHubName,
  PAIR_PENDING_KEY,
} from '../../hub';
import { saveTestCredential } from '../../hub/testing/pairing';
import { fakeDevice } from '../../platform/device';
import { testHubForFile } from '../../hub/testing/testHub';
import {
  disableDemoMode,
  getMeta,
  insertRecording,
  isDemoMode,
  putMeta,
  updateRecording,
} from '../../store';
import { testRecording } from '../../store/testing/rows';
import { openApp } from './support/router';

const HOST = '127.0.0.64';
const UNREACHABLE = '127.0.0.69';

const hub = testHubForFile(HOST);
afterAll(async () => {});
beforeEach(async () => {
  await clearHubBase();
  await forgetPendingPair();
  await disableDemoMode();
});

// The screens the connect screen leads to stand in as plain texts here.
const overrides = {
  pair: () => <Text>target pair</Text>,
  station: () => <Text>target station</Text>,
};

function open() {
  return openApp('/connect', overrides);
}

async function typeAddress(text: string) {
  const field = await screen.findByLabelText(t('mobile.connect.address'));
  fireEvent.changeText(field, text);
}

const submitButton = () => screen.getByRole('button', { name: t('mobile.connect.submit') });

/** Every text of a rendered tree, depth first, as it is drawn from top to bottom. */
function textsInOrder(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textsInOrder);
  if (node !== null && typeof node === 'object' && 'children' in node) {
    return textsInOrder(node.children ?? []);
  }
  return [];
}

describe('the connect screen', () => {
  it('keeps the connect button disabled for an address of blanks only', async () => {
    open();
    await typeAddress('   ');
    expect(submitButton()).toBeDisabled();
    await typeAddress(' 127.0.0.1 ');
    expect(submitButton()).toBeEnabled();
  });

  it.each([
    ['an address that is not one', 'http://user:secret@' + HOST],
    ['an address where no Hub answers', UNREACHABLE],
  ])('shows "not found" with the generic hint for %s', async (_name, address) => {
    open();
    await typeAddress(address);
    fireEvent.press(submitButton());
    expect(await screen.findByText(t('mobile.connect.failed'), { exact: false })).toBeTruthy();
    expect(screen.getByText(t('mobile.connect.notFound'), { exact: false })).toBeTruthy();
    expect(await getHubBase()).toBeUndefined();
  });

  it('says the port it will use when another one is typed, and connects there', async () => {
    open();
    await typeAddress(`${HOST}:8080`);
    const said = t('mobile.connect.portChanged', {
      typed: '8080',
      port: '5281',
      address: `http://${HOST}:5281`,
    });
    expect(await screen.findByText(said)).toBeTruthy();
    await typeAddress(HOST);
    expect(screen.queryByText(said)).toBeNull();
    await typeAddress(`${HOST}:8080`);
    fireEvent.press(submitButton());
    expect(await screen.findByText('target pair')).toBeTruthy();
    expect(await getHubBase()).toBe(`http://${HOST}:5281`);
  });

  it('puts "not found" right under the address field, above the buttons', async () => {
    open();
    await typeAddress(UNREACHABLE);
    fireEvent.press(submitButton());
    await screen.findByText(t('mobile.connect.failed'), { exact: false });
    // The texts in the order they are drawn, top to bottom.
    const drawn = textsInOrder(screen.toJSON());
    const at = (text: string) => drawn.findIndex((shown) => shown.trim() === text);
    expect(at(t('mobile.connect.address'))).toBeLessThan(at(t('mobile.connect.notFound')));
    expect(at(t('mobile.connect.notFound'))).toBeLessThan(at(t('mobile.connect.submit')));
    expect(at(t('mobile.connect.submit'))).toBeLessThan(at(t('mobile.connect.scanQr')));
  });

  it('tells a computer to join the shop network, not a phone', async () => {
    fakeDevice.setKind('computer');
    try {
      open();
      expect(await screen.findByText(t('mobile.connect.introComputer'))).toBeTruthy();
      expect(screen.queryByText(t('mobile.connect.intro'))).toBeNull();
    } finally {
      fakeDevice.setKind('phone');
    }
  });

  it('shows the unfinished-videos text and stays while videos of another Hub wait', async () => {
    const waiting = testRecording({ hubId: 'another-hub', status: 'pending' });
    await insertRecording(waiting);
    try {
      const view = open();
      await typeAddress(HOST);
      fireEvent.press(submitButton());
      expect(
        await screen.findByText(t('mobile.errors.unfinishedVideos'), { exact: false }),
      ).toBeTruthy();
      expect(view.getPathname()).toBe('/connect');
    } finally {
      await updateRecording(waiting.id, { status: 'verified' });
    }
  });

  it('stores the Hub it found and opens the pair screen', async () => {
    const view = open();
    await typeAddress(` ${HOST} `);
    fireEvent.press(submitButton());
    expect(await screen.findByText('target pair')).toBeTruthy();
    expect(view.getPathname()).toBe('/pair');
    expect(await getHubBase()).toBe(`http://${HOST}:5281`);
    expect(await getHubName()).toBe(hub.handle.hubName);
  });

  /** Paired at `base`, with a pair request still waiting. */
  async function pairedAt(base: string) {
    const credential = await saveTestCredential({
      hubId: hub.handle.hubId,
      token: 'f'.repeat(64),
      base,
    });
    await putMeta({ [PAIR_PENDING_KEY]: '{"requestId":"r1"}' });
    return credential;
  }

  it('keeps the pairing and the pending request when the stored Hub is chosen again', async () => {
    const base = `http://${HOST}:5281`;
    const credential = await pairedAt(base);
    open();
    // The stored address is put in the field.
    expect(await screen.findByDisplayValue(base)).toBeTruthy();
    fireEvent.press(submitButton());
    expect(await screen.findByText('target pair')).toBeTruthy();
    expect(await getCredential()).toEqual(credential);
    expect(await getMeta(PAIR_PENDING_KEY)).toBe('{"requestId":"r1"}');
  });

  it('drops the pairing and the pending request when another address is chosen', async () => {
    await pairedAt('http://127.0.0.1:5281');
    open();
    await typeAddress(HOST);
    fireEvent.press(submitButton());
    expect(await screen.findByText('target pair')).toBeTruthy();
    expect(await getHubBase()).toBe(`http://${HOST}:5281`);
    expect(await getCredential()).toBeNull();
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
  });

  it('starts demo mode without a Hub', async () => {
    const view = open();
    fireEvent.press(await screen.findByRole('button', { name: t('mobile.demo.start') }));
    expect(await screen.findByText('target station')).toBeTruthy();
    expect(view.getPathname()).toBe('/station');
    expect(await isDemoMode()).toBe(true);
  });
});
