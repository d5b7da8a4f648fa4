export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/**
 * The phone's local key-value store. Values come back as the kind they were stored as; a key never written
 * (or removed) reads as "". Reads and writes are immediate.
 */
export interface LocalStore {
  get<T extends StoredValue = StoredValue>(key: string): T | '';
  /**
   * Writes a value. Returns false when the store refused the write (full); the old value is then kept,
   * and the refusal has been logged.
   */
  set(key: string, value: StoredValue): boolean;
  remove(key: string): void;
  keys(): string[];
}
