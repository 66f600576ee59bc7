import type { PermissionKind, PermissionService, PermissionState } from './types';

// The Permissions API tells the state; the only way to ask is to open the device once through
// getUserMedia (the stream is closed at once). A browser page cannot open the browser's own
// settings, so `openSettings` fails and the screen shows its text telling the user where to go.
const QUERY_NAME: Record<PermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
};

function fromBrowser(state: string): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

// Some browsers grant a device for the page's lifetime only and keep answering "prompt";
// a grant seen in this page counts until the browser reports a refusal.
const grantedHere = new Set<PermissionKind>();

async function query(kind: PermissionKind): Promise<PermissionState> {
  let state: PermissionState;
  try {
    const status = await navigator.permissions.query({
      name: QUERY_NAME[kind] as PermissionName,
    });
    state = fromBrowser(status.state);
  } catch {
    // Browsers that cannot be asked about this permission: treat as not yet decided.
    state = 'undetermined';
  }
  if (state === 'denied') grantedHere.delete(kind);
  return state === 'undetermined' && grantedHere.has(kind) ? 'granted' : state;
}

async function request(kind: PermissionKind): Promise<PermissionState> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new Error('This browser gives no access to cameras (a secure page is needed).');
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    grantedHere.add(kind);
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    // No such device, or the device is busy: asking did not work.
    throw error instanceof Error ? error : new Error(String(error));
  }
}

export const permissions: PermissionService = {
  get: query,
  request,
  async openSettings() {
    throw new Error('A web page cannot open the browser settings.');
  },
};

export type { PermissionKind, PermissionService, PermissionState } from './types';
