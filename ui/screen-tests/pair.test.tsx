import './support/setup';

import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { t } from '../../core';
import {
  clearCredential,
  clearHubBase,
  forgetPendingPair,
  getCredential,
  PAIR_PENDING_KEY,
  setHubBase,
} from '../../hub';
import { testHubForFile } from '../../hub/testing/testHub';
import { getMeta, putMeta } from '../../store';
import { openApp } from './support/router';

const HOST = '127.0.0.65';
const BASE = `http://${HOST}:5281`;

const hub = testHubForFile(HOST);
let decide: ((requestId: string) => void) | null;
let stopListening: () => void;

beforeAll(async () => {
  // Each test says how the Hub's owner answers a new request, or leaves it waiting.
  stopListening = hub.handle.onPairRequest((request) => decide?.(request.requestId));
});
afterAll(async () => {
  stopListening();
});
beforeEach(async () => {
  decide = null;
  await clearCredential();
  await forgetPendingPair();
  await setHubBase(BASE);
});

const overrides = {
  station: () => <Text>target station</Text>,
  connect: () => <Text>target connect</Text>,
};

function open(url = '/pair') {
  return openApp(url, overrides);
}

const codeField = () => screen.findByLabelText(t('mobile.pair.code'));
const submitButton = () => screen.getByRole('button', { name: t('mobile.pair.submit') });
const count = (route: string) => hub.handle.requests().filter((r) => r.route === route).length;
const pairRequests = () => count('pairRequest');
const statusPolls = () => count('pairRequestStatus');

/**
 * Types the Hub's pair code once the screen is ready, as a person would (the field is editable
 * only then), and sends it.
 */
async function sendPairCode(): Promise<void> {
  await screen.findByText(t('mobile.pair.changeHub'));
  fireEvent.changeText(await codeField(), hub.handle.pairCode());
  fireEvent.press(submitButton());
}

describe('the pair screen', () => {
  it('keeps only digits, at most six, and enables the button for exactly six', async () => {
    open();
    const field = await codeField();
    await screen.findByText(t('mobile.pair.changeHub'));
    expect(submitButton()).toBeDisabled();
    fireEvent.changeText(field, '12-3 a4');
    expect(field).toHaveDisplayValue('1234');
    expect(submitButton()).toBeDisabled();
    fireEvent.changeText(field, '12 34 56 78');
    expect(field).toHaveDisplayValue('123456');
    expect(submitButton()).toBeEnabled();
  });

  it('fills in a code from the QR screen and sends nothing until the button is pressed', async () => {
    hub.handle.resetRequests();
    open('/pair?code=654321');
    expect(await codeField()).toHaveDisplayValue('654321');
    await screen.findByText(t('mobile.pair.changeHub'));
    expect(pairRequests()).toBe(0);
  });

  it('opens the station once the Hub owner approves', async () => {
    decide = (id) => hub.handle.approve(id);
    const view = open();
    await sendPairCode();
    expect(await screen.findByText('target station')).toBeTruthy();
    expect(view.getPathname()).toBe('/station');
    expect((await getCredential())?.base).toBe(BASE);
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
  });

  it('waits, polling, saying who must approve where, and shows a denial', async () => {
    hub.handle.resetRequests();
    open();
    await sendPairCode();
    // The Hub holds the request: the owner must act, and the screen says where.
    expect(await screen.findByText(t('mobile.pair.awaitingApproval'))).toBeTruthy();
    expect(screen.getByText(t('mobile.pair.approvalHint'))).toBeTruthy();
    expect(screen.getByText(t('mobile.pair.pendingHint'))).toBeTruthy();
    expect(screen.queryByText(t('mobile.pair.pending'))).toBeNull();
    // While waiting there is no way out but leaving, and the code cannot be changed.
    expect(screen.queryByText(t('mobile.pair.changeHub'))).toBeNull();
    expect(await codeField()).not.toBeEnabled();

    // The first poll finds the request pending; the owner denies it before the next one.
    await waitFor(() => expect(statusPolls()).toBeGreaterThan(0));
    const [request] = hub.handle.pending();
    hub.handle.deny(request!.requestId);
    // The next poll, two seconds on, brings the denial.
    expect(await screen.findByText(t('mobile.pair.denied'))).toBeTruthy();
    expect(screen.queryByText(t('mobile.pair.approvalHint'))).toBeNull();
    expect(screen.getByText(t('mobile.pair.changeHub'))).toBeTruthy();
    expect(await codeField()).toBeEnabled();
    expect(await getCredential()).toBeNull();
  });

  it('picks up a stored request again instead of sending a new one', async () => {
    hub.handle.resetRequests();
    open();
    await sendPairCode();
    await waitFor(() => expect(statusPolls()).toBeGreaterThan(0));
    screen.unmount();

    hub.handle.resetRequests();
    const [request] = hub.handle.pending();
    hub.handle.approve(request!.requestId);
    open();
    expect(await screen.findByText('target station')).toBeTruthy();
    expect(pairRequests()).toBe(0);
  });

  it('says so when the Hub finds the code wrong, and lets it be typed again', async () => {
    hub.handle.resetRequests();
    open();
    const wrong = hub.handle.pairCode() === '000000' ? '111111' : '000000';
    await screen.findByText(t('mobile.pair.changeHub'));
    fireEvent.changeText(await codeField(), wrong);
    fireEvent.press(submitButton());
    expect(await screen.findByText(t('errors.pair_code_invalid'))).toBeTruthy();
    expect(screen.queryByText(t('mobile.pair.failed'))).toBeNull();
    expect(await codeField()).toBeEnabled();
    expect(statusPolls()).toBe(0);
  });

  it('goes to the connect screen when no Hub address is stored', async () => {
    await clearHubBase();
    const view = open();
    expect(await screen.findByText('target connect')).toBeTruthy();
    expect(view.getPathname()).toBe('/connect');
  });

  it('forgets the pending request when the user changes the Hub address', async () => {
    await putMeta({
      [PAIR_PENDING_KEY]: JSON.stringify({ base: 'http://127.0.0.1:5281', requestId: 'x' }),
    });
    open();
    fireEvent.press(await screen.findByText(t('mobile.pair.changeHub')));
    expect(await screen.findByText('target connect')).toBeTruthy();
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
  });

  it('names the Hub it pairs with, and calls the code by one name', async () => {
    await putMeta({ hubName: 'Kho Hà Đông' });
    open();
    const named = within(await screen.findByTestId('pair-hub'));
    expect(named.getByText(t('mobile.recordingStation.hub', { hub: 'Kho Hà Đông' }))).toBeTruthy();
    expect(named.getByText(t('mobile.pair.address', { address: BASE }))).toBeTruthy();
    // The field's label and the words above it name the same code.
    expect(t('mobile.pair.intro')).toContain(t('mobile.pair.code').toLowerCase());
  });

  it('offers "Huỷ" while a request waits: polling stops and a new code may be sent', async () => {
    hub.handle.resetRequests();
    open();
    await sendPairCode();
    expect(await screen.findByText(t('mobile.pair.awaitingApproval'))).toBeTruthy();
    await waitFor(() => expect(statusPolls()).toBeGreaterThan(0));

    fireEvent.press(screen.getByRole('button', { name: t('mobile.pair.cancel') }));
    expect(await screen.findByText(t('mobile.pair.changeHub'))).toBeTruthy();
    expect(screen.queryByText(t('mobile.pair.awaitingApproval'))).toBeNull();
    expect(screen.queryByRole('button', { name: t('mobile.pair.cancel') })).toBeNull();
    expect(await codeField()).toBeEnabled();
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
    // No poll follows: the two-second timer of the waiting request is gone.
    const polls = statusPolls();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(statusPolls()).toBe(polls);
  });

  it('reports a stored request it cannot read', async () => {
    await putMeta({ [PAIR_PENDING_KEY]: '{not json' });
    open();
    expect(await screen.findByText(t('mobile.pair.readFailed'))).toBeTruthy();
    expect(submitButton()).toBeDisabled();
  });
});
