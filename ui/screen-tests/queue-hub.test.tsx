import './support/setup';

import { act, screen, waitFor } from 'expo-router/testing-library';

import { t } from '../../core';
import { stationId } from '../../hub';
import { pairWith } from '../../hub/testing/pairing';
import { testHubForFile, type Fault, type FaultContext } from '../../hub/testing/testHub';
import { fakeAppState } from '../../platform/app-state';
import { device } from '../../platform/device';
import { station } from '../../station';
import { openApp } from './support/router';

// The app is paired with this Hub and looks for it across its /24 when a call fails (a
// request still out when the Hub stops): a /24 of its own, so that sweep meets no other file.
const HOST = '127.0.161.1';

const hub = testHubForFile(HOST, { hubName: 'Kho Quận 7' });
let faults: Partial<Record<FaultContext['route'], Fault>> = {};
const heartbeats = () => hub.handle.requests().filter((r) => r.route === 'heartbeat').length;

beforeAll(async () => {
  hub.setFault((context) => faults[context.route]);
  await pairWith(hub.handle);
});
beforeEach(() => {
  faults = {};
  hub.handle.resetRequests();
  fakeAppState.set('active');
  // As in a process that has not heard from the Hub yet.
  station.set({ online: false, hubNames: null });
});

describe('the queue screen with its Hub', () => {
  it('shows the Hub and the station once its heartbeat is answered', async () => {
    openApp('/queue');
    expect(await screen.findByText(t('mobile.recordingStation.online'))).toBeTruthy();
    expect(await screen.findByText('Kho Quận 7')).toBeTruthy();
    expect(screen.getByText(hub.url)).toBeTruthy();
    const [paired] = hub.handle.stations();
    expect(screen.getByText(paired!.name || (await stationId()))).toBeTruthy();
    expect(screen.getByText(device.appVersion())).toBeTruthy();
    expect(station.get().online).toBe(true);
  });

  it('shows the Hub offline when its heartbeat fails', async () => {
    station.set({ online: true });
    faults = { heartbeat: { kind: 'answer', status: 500, body: { error: 'internal_error' } } };
    openApp('/queue');
    expect(await screen.findByText(t('mobile.recordingStation.offline'))).toBeTruthy();
    expect(station.get().online).toBe(false);
    // Without an answer the names stay unknown: once the pairing is read, the ids stand in and
    // the address is shown. The offline line may come first: it waits on no read.
    expect(await screen.findByText(hub.handle.hubId)).toBeTruthy();
    expect(screen.queryByText('Kho Quận 7')).toBeNull();
    expect(screen.getByText(hub.url)).toBeTruthy();
    expect(screen.getByText(await stationId())).toBeTruthy();
  });

  it('shows the names the Hub gave earlier at once, and no ids while its heartbeat is out', async () => {
    station.set({
      online: true,
      hubNames: { hubId: hub.handle.hubId, hubName: 'Kho Quận 7', stationName: 'Bàn 7' },
    });
    // The visit's heartbeat is slow to come back.
    faults = { heartbeat: { kind: 'delay', ms: 3000 } };
    openApp('/queue');
    expect(await screen.findByText('Kho Quận 7')).toBeTruthy();
    expect(screen.getByText('Bàn 7')).toBeTruthy();
    expect(screen.queryByText(hub.handle.hubId)).toBeNull();
    expect(screen.queryByText(await stationId())).toBeNull();
    expect(screen.queryByText(t('mobile.queue.unknown'))).toBeNull();
  });

  it('sends no heartbeat while the app is in the background', async () => {
    act(() => fakeAppState.set('background'));
    openApp('/queue');
    expect(await screen.findByText(hub.url)).toBeTruthy();
    expect(heartbeats()).toBe(0);
    // Nothing has been heard from the Hub in this run: it is not said to be offline.
    await waitFor(() =>
      expect(screen.getByText(t('mobile.recordingStation.connecting'))).toBeTruthy(),
    );
    expect(screen.queryByText(t('mobile.recordingStation.offline'))).toBeNull();
  });
});
