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

/** The tags that currently keep the (imaginary) screen awake. */
export function keepAwakeTagsForTests(): string[] {
  return [...held];
}

export type { KeepAwakeService } from './types';
