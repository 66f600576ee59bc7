export type HubEventName = 'pairingRequired' | 'updateRequired';

type Listener = () => void;

/** The Hub link's two notices; neither carries data. */
export class HubEvents {
  private readonly listeners = new Map<HubEventName, Set<Listener>>();

  /** Listens to an event; gives the operation that stops listening. */
  on(event: HubEventName, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => this.off(event, listener);
  }

  off(event: HubEventName, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: HubEventName): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      // A listener's own failure must not change the outcome of the request that raised it.
      try {
        listener();
      } catch {
        // ignored on purpose
      }
    }
  }

  listenerCount(event: HubEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export const hubEvents = new HubEvents();
