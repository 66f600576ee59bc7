// The Queue screen's own heartbeat: one signed request that also tells the Hub's and the
// station's names.
import { API, heartbeatResponseSchema } from '../core';
import { signedFetch } from '../hub';

export interface HeartbeatNames {
  hubName: string;
  stationName: string;
}

export async function sendHeartbeat(): Promise<HeartbeatNames> {
  const answer = heartbeatResponseSchema.parse(
    await signedFetch(API.client.heartbeat, { method: 'POST', body: {} }),
  );
  return { hubName: answer.hubName, stationName: answer.stationName };
}
