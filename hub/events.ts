import { Notices } from '../core';

export type HubEventName = 'pairingRequired' | 'updateRequired';

/** The Hub link's two notices; neither carries data. */
export class HubEvents extends Notices<HubEventName> {}

export const hubEvents = new HubEvents();
