import type { Logger } from '../log/types';
import type { LocalStore, StoredValue } from './types';

/**
 * The local store over the browser's localStorage. Each value is kept as JSON text, so it reads back as
 * the kind it was written as; a value that is not JSON (written by something else) reads as its text.
 */
export class BrowserStore implements LocalStore {
  constructor(
    private readonly backing: Storage,
    private readonly log: Logger,
  ) {}

  get<T extends StoredValue = StoredValue>(key: string): T | '' {
    let raw: string | null;
    try {
      raw = this.backing.getItem(key);
    } catch (e) {
      this.log.error('本地存储读取失败', key, e);
      return '';
    }
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return raw as T;
    }
  }

  set(key: string, value: StoredValue): boolean {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (e) {
      this.log.error('本地存储写入失败：值无法保存', key, e);
      return false;
    }
    try {
      // A refused write (quota) leaves the old value in place.
      this.backing.setItem(key, text);
      return true;
    } catch (e) {
      this.log.error('本地存储写入失败：空间不足', key, e);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.backing.removeItem(key);
    } catch (e) {
      this.log.error('本地存储删除失败', key, e);
    }
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const k = this.backing.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}
