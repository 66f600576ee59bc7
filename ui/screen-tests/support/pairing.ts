// Pairs the station with a local Hub the way the pair screen does: request, approval, poll.
import type { HubHandle } from '../../../devhub/server';
import { pollPair, requestPair, setHubBase } from '../../../hub';

export async function pairWith(hub: HubHandle): Promise<void> {
  await setHubBase(hub.url);
  const { requestId } = await requestPair({ base: hub.url, code: hub.pairCode() });
  hub.approve(requestId);
  const { status } = await pollPair(hub.url, requestId);
  if (status !== 'approved') throw new Error(`Pairing ended ${status}`);
}
