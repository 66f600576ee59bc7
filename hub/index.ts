// The one road to the Hub: the client, the credential, the chosen Hub's address and discovery,
// and pairing. What other folders use, and nothing more.
export { signedHeaders } from './signedHeaders';
export {
  clearCredential,
  getCredential,
  saveCredential,
  stationId,
  storedStationId,
  type StationCredential,
} from './credential';
export { clearHubBase, getHubBase, getHubId, getHubName, setHubBase } from './storedHub';
export { chooseHub, LeftScreen } from './chooseHub';
export { normalizeHubUrl, parsePairQr, portChange, type PortChange } from './address';
export { servingHubBase } from './servingHub';
export { HubError, isUpdateRequired } from './errors';
export { hubEvents, type HubEventName } from './events';
export { createHubClient, hubAnswerCount, hubFetch, readResponse, signedFetch } from './client';
export { createHubDiscovery, discoverHub } from './discovery';
export {
  assertCanSwitchHub,
  forgetPendingPair,
  getNodeInfo,
  getPendingRequest,
  PAIR_PENDING_KEY,
  pollPair,
  requestPair,
} from './pairing';
