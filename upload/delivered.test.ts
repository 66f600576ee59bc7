// The record of what reached the Hub, on a real store: today's count, the latest few, and
// the day it belongs to.
import { putMeta } from '../store';
import { freshStore, removeFreshStores } from '../store/testing/freshStore';

import {
  deliveredToday,
  readDeliveries,
  recordDelivery,
  RECENT_DELIVERIES,
  useDeliveredStore,
} from './delivered';

// Local times, so "today" is the machine's today whatever its time zone.
const morning = new Date(2026, 11, 1, 8, 0).getTime();
const evening = new Date(2026, 11, 1, 23, 59).getTime();
const nextMorning = new Date(2026, 11, 2, 0, 1).getTime();

const parcel = (n: number) => ({ id: `rec-${n}`, trackingCode: `SPXVN00000000${n}` });

beforeEach(async () => {
  await freshStore('delivered-');
  useDeliveredStore.setState({ deliveries: null });
});
afterAll(async () => {
  await removeFreshStores();
});

describe('the delivered record', () => {
  it('counts the day and keeps the latest few, newest first', async () => {
    for (let n = 1; n <= RECENT_DELIVERIES + 2; n++) await recordDelivery(parcel(n), morning + n);
    const stored = await readDeliveries();
    expect(deliveredToday(stored, evening)).toBe(RECENT_DELIVERIES + 2);
    expect(stored.recent.map((entry) => entry.trackingCode)).toEqual(
      [7, 6, 5, 4, 3].map((n) => parcel(n).trackingCode),
    );
    expect(stored.recent[0]?.at).toBe(new Date(morning + 7).toISOString());
    expect(useDeliveredStore.getState().deliveries).toEqual(stored);
  });

  it('starts a new count on a new day, keeping the latest parcels', async () => {
    await recordDelivery(parcel(1), evening);
    expect(deliveredToday(await readDeliveries(), nextMorning)).toBe(0);
    await recordDelivery(parcel(2), nextMorning);
    const stored = await readDeliveries();
    expect(deliveredToday(stored, nextMorning)).toBe(1);
    expect(stored.recent.map((entry) => entry.id)).toEqual(['rec-2', 'rec-1']);
  });

  it('counts a recording once', async () => {
    await recordDelivery(parcel(1), morning);
    await recordDelivery(parcel(1), morning + 1);
    expect(deliveredToday(await readDeliveries(), morning)).toBe(1);
  });

  it.each([
    ['not JSON', '{"day":'],
    ['of another shape', JSON.stringify({ day: 3, count: 'x' })],
  ])('reads a stored record that is %s as none, and counts on from there', async (_name, text) => {
    await putMeta({ delivered: text });
    expect(await readDeliveries()).toEqual({ day: '', count: 0, recent: [] });
    await recordDelivery(parcel(1), morning);
    expect(deliveredToday(await readDeliveries(), morning)).toBe(1);
  });
});
