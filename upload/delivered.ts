// What reached the Hub: how many videos today and the last few tracking codes with their times.
// A delivered recording's row is deleted with its file, so the queue keeps this short record of
// its own; the Queue screen shows it. It is a display record: failing to keep it loses nothing.
import { z } from 'zod';
import { create } from 'zustand';

import { getMetaJson, putMeta } from '../store';

/** The key the record is stored under; only this module names it. */
const DELIVERED_KEY = 'delivered';
/** How many of the latest deliveries are kept. */
export const RECENT_DELIVERIES = 5;

const deliverySchema = z.object({
  id: z.string(),
  trackingCode: z.string(),
  /** When the Hub's receipt was verified, ISO 8601. */
  at: z.string(),
});

const deliveriesSchema = z.object({
  /** The local day `count` is for, "YYYY-MM-DD". */
  day: z.string(),
  count: z.number().int().nonnegative(),
  /** Newest first. */
  recent: z.array(deliverySchema).max(RECENT_DELIVERIES),
});

export type Delivery = z.infer<typeof deliverySchema>;
export type Deliveries = z.infer<typeof deliveriesSchema>;

const NONE: Deliveries = { day: '', count: 0, recent: [] };

/** The record as last read or written; null until it has been read. */
export const useDeliveredStore = create<{ deliveries: Deliveries | null }>()(() => ({
  deliveries: null,
}));

/** The local calendar day of a time, "YYYY-MM-DD": "today" is the phone's today. */
function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Videos delivered on the day of `now`. */
export function deliveredToday(deliveries: Deliveries, now: number): number {
  return deliveries.day === localDay(now) ? deliveries.count : 0;
}

async function stored(): Promise<Deliveries> {
  return (await getMetaJson(DELIVERED_KEY, deliveriesSchema)) ?? NONE;
}

/** Reads the record into the live store. */
export async function readDeliveries(): Promise<Deliveries> {
  const deliveries = await stored();
  useDeliveredStore.setState({ deliveries });
  return deliveries;
}

/**
 * Counts a recording whose receipt has just been verified. Never fails: the count is for
 * people to read, and the upload it follows has succeeded either way.
 */
export async function recordDelivery(
  row: { id: string; trackingCode: string },
  now: number,
): Promise<void> {
  try {
    const before = await stored();
    if (before.recent.some((entry) => entry.id === row.id)) return;
    const day = localDay(now);
    const next: Deliveries = {
      day,
      count: (before.day === day ? before.count : 0) + 1,
      recent: [
        { id: row.id, trackingCode: row.trackingCode, at: new Date(now).toISOString() },
        ...before.recent,
      ].slice(0, RECENT_DELIVERIES),
    };
    await putMeta({ [DELIVERED_KEY]: JSON.stringify(next) });
    useDeliveredStore.setState({ deliveries: next });
  } catch {
    // Left as it was; the video is on the Hub all the same.
  }
}
