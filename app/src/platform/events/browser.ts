/*
 * Keeps a set of handlers per event name and calls them synchronously, in the order they were
 * added.
 */
import type { EventBus } from './types';

export class SimpleEventBus implements EventBus {
  private handlers = new Map<string, Set<(payload: unknown) => void>>();

  constructor(private readonly onError: (name: string, e: unknown) => void = () => undefined) {}

  emit(name: string, payload?: unknown): void {
    // Loops over a copy, so handlers added or removed during the call do not change this round.
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h(payload);
      } catch (e) {
        this.onError(name, e);
      }
    }
  }

  on(name: string, handler: (payload: unknown) => void): () => void {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
}
