/**
 * The application bus: typed, synchronous, one list of handlers per event.
 * `fire` calls the handlers in registration order, inside the call, each to its end.
 */
export type EventMap = Record<string, unknown[]>;

export type Handler<Args extends unknown[]> = (...args: Args) => void;

export class Bus<M extends EventMap> {
  private readonly handlers = new Map<keyof M, Handler<never[]>[]>();

  /** Registers a handler; the returned function unregisters exactly this registration. */
  on<K extends keyof M>(name: K, handler: Handler<M[K]>): () => void {
    const list = this.handlers.get(name) ?? [];
    const entry = handler as unknown as Handler<never[]>;
    list.push(entry);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      if (!current) return;
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
    };
  }

  fire<K extends keyof M>(name: K, ...args: M[K]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // A handler may register or unregister others while we run: iterate over a snapshot.
    for (const handler of [...list]) {
      (handler as unknown as Handler<M[K]>)(...args);
    }
  }

  /** Number of handlers of one event, for diagnostics and tests. */
  count<K extends keyof M>(name: K): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  clear(): void {
    this.handlers.clear();
  }
}
