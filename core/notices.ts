type Listener = () => void;

/**
 * Named notices without data, for the few events the station raises (the Hub link's demands,
 * the store's change notice). A listener's own failure never reaches the code that raised the
 * notice: that code has already done its work (a write committed, an answer read).
 */
export class Notices<Name extends string> {
  private readonly listeners = new Map<Name, Set<Listener>>();

  /** Listens to a notice; gives the operation that stops listening. */
  on(name: Name, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => this.off(name, listener);
  }

  off(name: Name, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }

  emit(name: Name): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener();
      } catch {
        // ignored on purpose, see above
      }
    }
  }

  listenerCount(name: Name): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
