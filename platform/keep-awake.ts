import type { KeepAwakeService } from './types';

// Node has no screen to keep on: the tags held are recorded for tests.
const held = new Set<string>();

export const keepAwake: KeepAwakeService = {
  async activate(tag) {
    held.add(tag);
  },
  async deactivate(tag) {
    held.delete(tag);
  },
};

/** Test controls of the recorded keep-awake tags (Node only). */
export const fakeKeepAwake = {
  /** The tags that currently keep the (imaginary) screen awake. */
  tags: (): string[] => [...held],
};

export type { KeepAwakeService } from './types';
