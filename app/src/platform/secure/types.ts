/**
 * Secrets the user asked us to remember (the login password). Never readable from a plain browser store.
 */
export interface SecureStore {
  /** The secret stored under `name`, or "" when there is none or it cannot be read back. */
  get(name: string): Promise<string>;
  /** `account` is the login the secret belongs to, for password managers. */
  set(name: string, secret: string, account?: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** False where nothing can be kept at all (a page without a secure context, such as plain http). */
  available(): boolean;
}
