// The Hub whose own address served this page: a browser station opened at a Hub's HTTPS address
// is offered that Hub, so the owner only pairs. Asked unsigned and quietly: a page from
// anywhere else offers nothing.
import { API, nodeInfoAnyProtocolSchema } from '../core';
import { device } from '../platform/device';

import { normalizeHubUrl } from './address';
import { hubFetch } from './client';

/** The base of the Hub that served this page, or null when the page came from elsewhere. */
export async function servingHubBase(): Promise<string | null> {
  const origin = device.pageOrigin();
  if (origin === null) return null;
  try {
    const base = normalizeHubUrl(origin);
    nodeInfoAnyProtocolSchema.parse(await hubFetch(API.public.nodeInfo, { base }));
    return base;
  } catch {
    return null;
  }
}
