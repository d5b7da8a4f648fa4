/** App-wide events between screens ("selectCustomer", ...). */
export interface EventBus {
  emit(name: string, payload?: unknown): void;
  /** Returns the unsubscribe function. */
  on(name: string, handler: (payload: unknown) => void): () => void;
}
