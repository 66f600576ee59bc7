// Choosing the Hub at a base, the same steps for a typed address and a pairing QR code.
import { clearCredential } from './credential';
import { assertCanSwitchHub, forgetPendingPair, getNodeInfo } from './pairing';
import { getHubBase, storeChosenHub } from './storedHub';

export async function chooseHub(
  base: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const info = await getNodeInfo(base);
  await assertCanSwitchHub(info.hubId);
  if (!stillShown()) throw new LeftScreen();
  // Choosing the same Hub again keeps its pairing; another address drops it.
  if ((await getHubBase()) !== base) {
    await clearCredential();
    await forgetPendingPair();
  }
  await storeChosenHub({ base, hubName: info.hubName });
}

/** The screen went away while the Hub answered; nothing was stored. */
export class LeftScreen extends Error {
  override readonly name = 'LeftScreen';
  constructor() {
    super('The screen lost focus before the Hub was chosen.');
  }
}
