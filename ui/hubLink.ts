// What the station says of its Hub, the same on every screen: until the Hub has answered in this
// run it is still being connected to, neither online nor offline to a person reading it.

export type HubLink = 'demo' | 'connecting' | 'online' | 'offline';

export interface HubLinkFacts {
  demoMode: boolean;
  online: boolean;
  heardFromHub: boolean;
}

export function hubLink({ demoMode, online, heardFromHub }: HubLinkFacts): HubLink {
  if (demoMode) return 'demo';
  if (!heardFromHub) return 'connecting';
  return online ? 'online' : 'offline';
}

export const HUB_LINK_TEXTS: Readonly<Record<HubLink, string>> = {
  demo: 'mobile.demo.badge',
  connecting: 'mobile.recordingStation.connecting',
  online: 'mobile.recordingStation.online',
  offline: 'mobile.recordingStation.offline',
};
