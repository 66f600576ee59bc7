// Choosing the Hub at a base, the same steps for a typed address and a pairing QR code.
import { assertCanSwitchHub, clearCredential, getNodeInfo } from '../hub';
import { deleteMeta, getMeta, putMeta } from '../store';

export async function chooseHub(
  base: string,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const info = await getNodeInfo(base);
  await assertCanSwitchHub(info.hubId);
  if (!stillShown()) throw new LeftScreen();
  // Choosing the same Hub again keeps its pairing; another address drops it.
  if ((await getMeta('hubBase')) !== base) {
    await clearCredential();
    await deleteMeta('pair-pending');
  }
  await putMeta({ hubBase: base, hubName: info.hubName });
}

/** The screen went away while the Hub answered; nothing was stored. */
export class LeftScreen extends Error {
  override readonly name = 'LeftScreen';
  constructor() {
    super('The screen lost focus before the Hub was chosen.');
  }
}
