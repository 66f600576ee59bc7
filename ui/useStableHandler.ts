import { useLayoutEffect, useState } from 'react';

/** Forwards every call to the handler set last. */
class Relay<A extends unknown[]> {
  private handler: (...args: A) => void = () => {};
  set(handler: (...args: A) => void): void {
    this.handler = handler;
  }
  readonly send = (...args: A): void => this.handler(...args);
}

/**
 * A function that stays the same for the life of the component and calls the handler of its
 * latest render: for callbacks handed to platform objects that are made once (a camera's code
 * scanner), which must still see the screen's current state.
 */
export function useStableHandler<A extends unknown[]>(
  handler: (...args: A) => void,
): (...args: A) => void {
  const [relay] = useState(() => new Relay<A>());
  useLayoutEffect(() => relay.set(handler));
  return relay.send;
}
