import type { PermissionKind, PermissionService, PermissionState } from './types';

// Node has no permission dialogs: each kind has a state that tests set, and a request answers
// what the test decided the user would answer.
const states: Record<PermissionKind, PermissionState> = {
  camera: 'granted',
  microphone: 'granted',
};
const answers: Record<PermissionKind, PermissionState> = {
  camera: 'granted',
  microphone: 'granted',
};
let settingsOpened = 0;

export const permissions: PermissionService = {
  async get(kind) {
    return states[kind];
  },
  async request(kind) {
    if (states[kind] === 'undetermined') states[kind] = answers[kind];
    return states[kind];
  },
  async openSettings() {
    settingsOpened += 1;
  },
};

/** Test controls of the permission dialogs (Node only). */
export const fakePermissions = {
  /** Sets a permission's current state and the answer its next request gets. */
  set(kind: PermissionKind, state: PermissionState, answer: PermissionState = state): void {
    states[kind] = state;
    answers[kind] = answer;
  },
  /** How often the system settings were opened. */
  settingsOpened: (): number => settingsOpened,
};

export type { PermissionKind, PermissionService, PermissionState } from './types';
