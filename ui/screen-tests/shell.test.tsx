import { TEST_DATA_DIR } from './support/setup';

import Database from 'better-sqlite3';
import { act, screen } from 'expo-router/testing-library';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { t } from '../../core';
import { getHubBase, hubEvents, setHubBase } from '../../hub';
import { backgroundTask } from '../../platform/background-task';
import { DATABASE_NAME, disableDemoMode, enableDemoMode } from '../../store';
import { UPLOAD_TASK_NAME } from '../../upload';
import { openApp } from './support/router';
import { resetStore } from '../../store/testing/freshStore';

// The start sequence is observed, not replaced: each step records that it began and ended and
// then does its real work on the real database.
const mockSteps: string[] = [];
jest.mock('../../store', () => {
  const actual = jest.requireActual('../../store');
  return {
    ...actual,
    initializeDatabase: async () => {
      mockSteps.push('migrations');
      await actual.initializeDatabase();
      mockSteps.push('migrated');
    },
    recoverRecordings: async () => {
      mockSteps.push('recovery');
      await actual.recoverRecordings();
      mockSteps.push('recovered');
    },
  };
});
jest.mock('../../upload', () => {
  const actual = jest.requireActual('../../upload');
  return {
    ...actual,
    startUploadQueue: () => {
      mockSteps.push('queue');
      const stop = actual.startUploadQueue();
      return () => {
        mockSteps.push('queue stopped');
        stop();
      };
    },
  };
});

beforeEach(async () => {
  mockSteps.length = 0;
  await backgroundTask.unregister(UPLOAD_TASK_NAME);
});

describe('start-up', () => {
  it('shows the loading text, then migrates, recovers and only then starts the queue', async () => {
    const view = openApp('/');
    expect(screen.getByText(t('mobile.opening'))).toBeTruthy();

    // No Hub chosen yet: the start route sends the user to the connect screen.
    expect(await screen.findByText(t('mobile.connect.title'))).toBeTruthy();
    expect(view.getPathname()).toBe('/connect');
    // The queue's passes ask for recovery again; it runs once per process.
    expect(mockSteps.slice(0, 5)).toEqual([
      'migrations',
      'migrated',
      'recovery',
      'recovered',
      'queue',
    ]);
    expect(await backgroundTask.isRegistered(UPLOAD_TASK_NAME)).toBe(true);

    view.unmount();
    expect(mockSteps.at(-1)).toBe('queue stopped');
  });

  it('replaces whatever is shown with the pair screen when the Hub demands a new pairing', async () => {
    // Demo mode keeps the queue screen off the network; the stored address keeps the pair screen.
    await enableDemoMode();
    await setHubBase('http://127.0.0.69:5281');
    const view = openApp('/queue');
    expect(await screen.findByText(t('mobile.queue.title'))).toBeTruthy();

    act(() => hubEvents.emit('pairingRequired'));
    expect(await screen.findByText(t('mobile.pair.title'))).toBeTruthy();
    expect(view.getPathname()).toBe('/pair');

    view.unmount();
    expect(hubEvents.listenerCount('pairingRequired')).toBe(0);
    await disableDemoMode();
  });

  it('shows the error view when migrating fails, and never starts the queue', async () => {
    // A database whose tables are not the station's: the first migration cannot create them.
    await resetStore();
    const broken = path.join(TEST_DATA_DIR, 'broken');
    process.env.STATION_DATA_DIR = broken;
    mkdirSync(broken, { recursive: true });
    const db = new Database(path.join(broken, DATABASE_NAME));
    db.exec('CREATE TABLE meta (something_else TEXT)');
    db.close();

    // React reports the failure it hands to the error view; that report is expected here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    openApp('/');
    expect(await screen.findByText(t('mobile.errors.databaseFailed'))).toBeTruthy();
    quiet.mockRestore();
    expect(screen.queryByText(t('mobile.opening'))).toBeNull();
    expect(screen.queryByText(t('mobile.connect.title'))).toBeNull();
    expect(mockSteps).toEqual(['migrations']);
    expect(await backgroundTask.isRegistered(UPLOAD_TASK_NAME)).toBe(false);
    await expect(getHubBase()).rejects.toThrow(t('mobile.errors.databaseFailed'));
  });
});
