// For tests and benchmarks: a station paired with a Hub, either for real through the Hub's
// pairing or by a stored credential alone when no Hub needs to know the station.
import type { HubHandle } from '../../devhub/http/server';
import { getCredential, saveCredential, stationId, type StationCredential } from '../credential';
import { pollPair, requestPair } from '../pairing';

/**
 * Pairs the current station with the Hub the way a user does: the Hub's pair code, the owner's
 * approval (unless the Hub approves by itself), then asking until the pairing is approved.
 */
export async function pairWith(hub: HubHandle): Promise<StationCredential> {
  const { requestId } = await requestPair({ base: hub.url, code: hub.pairCode() });
  if (hub.pending().some((p) => p.requestId === requestId)) hub.approve(requestId);
  for (let poll = 0; poll < 50; poll++) {
    const { status } = await pollPair(hub.url, requestId);
    if (status === 'approved') {
      const credential = await getCredential();
      if (!credential) throw new Error('no credential after approval');
      return credential;
    }
    if (status === 'denied') throw new Error('the test Hub denied the pairing');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the test Hub did not approve the pairing');
}

/** Stores a credential for `base` as a pairing would, without asking any Hub. */
export async function saveTestCredential(
  fields: Partial<StationCredential> & Pick<StationCredential, 'base'>,
): Promise<StationCredential> {
  const credential: StationCredential = {
    stationId: await stationId(),
    hubId: 'hub-test',
    token: 'tok-test-7c41d2e9a0b35f68',
    ...fields,
  };
  await saveCredential(credential);
  return credential;
}
