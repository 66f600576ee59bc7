// The store's change notice. Listeners run after the write has been committed.
export type RecordingEventName = 'changed';

type Listener = () => void;

export class RecordingEvents {
  private readonly listeners = new Map<RecordingEventName, Set<Listener>>();

  /** Listens to an event; gives the operation that stops listening. */
  on(event: RecordingEventName, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => this.off(event, listener);
  }

  off(event: RecordingEventName, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: RecordingEventName): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      // The write has already happened; a listener's failure must not turn it into an error.
      try {
        listener();
      } catch {
        // ignored on purpose
      }
    }
  }

  listenerCount(event: RecordingEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export const recordingEvents = new RecordingEvents();
