import { queueInfo, type QueueInfo, type QueueInfoSources } from './queueInfo';

const stored = { hubId: 'hub-1', base: 'http://192.168.1.10:5281', stationId: 'st-1' };
const names = { hubId: 'hub-1', hubName: 'Kho Quận 7', stationName: 'Bàn 2' };

describe('the information rows of the Queue screen', () => {
  it.each<[string, QueueInfoSources, QueueInfo]>([
    [
      'show nothing before the database was read',
      { stored: null, names, beaten: true },
      { hub: null, address: null, station: null },
    ],
    [
      'show the names the Hub gave earlier at once',
      { stored, names, beaten: false },
      { hub: 'Kho Quận 7', address: stored.base, station: 'Bàn 2' },
    ],
    [
      'wait for the heartbeat before showing ids in place of names',
      { stored, names: null, beaten: false },
      { hub: null, address: stored.base, station: null },
    ],
    [
      'show the ids when the heartbeat brought no names',
      { stored, names: null, beaten: true },
      { hub: 'hub-1', address: stored.base, station: 'st-1' },
    ],
    [
      "take no other Hub's names",
      { stored, names: { ...names, hubId: 'hub-2' }, beaten: false },
      { hub: null, address: stored.base, station: null },
    ],
    [
      'fall back to the ids where the Hub has no names',
      { stored, names: { ...names, hubName: '', stationName: '' }, beaten: false },
      { hub: 'hub-1', address: stored.base, station: 'st-1' },
    ],
    [
      'say a missing value is missing',
      { stored: { hubId: '', base: '', stationId: '' }, names: null, beaten: true },
      { hub: '', address: '', station: '' },
    ],
  ])('%s', (_name, sources, expected) => {
    expect(queueInfo(sources)).toEqual(expected);
  });
});
