import { describe, expect, it } from 'vitest';
import { FakeLogger, MemoryStore } from '../fake';
import { BrowserStore } from './browser';
import { STORE_CONTRACT } from './store-contract';

/** localStorage's behaviour in a few lines: texts only, and a quota that throws. */
class QuotaStorage implements Storage {
  private map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    // Throws before the map changes, so the old value survives a refused write.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
}

/**
 * Each maker pairs a store with the switch that fills it, since the two keep that flag in
 * different places.
 */
const variants = {
  MemoryStore: () => {
    const store = new MemoryStore();
    return { store, refuse: () => (store.full = true) };
  },
  BrowserStore: () => {
    const backing = new QuotaStorage();
    return { store: new BrowserStore(backing, new FakeLogger()), refuse: () => (backing.full = true) };
  },
};

for (const [variant, make] of Object.entries(variants)) {
  describe(`local store contract: ${variant}`, () => {
    it.each(STORE_CONTRACT.map((c) => [c.name, c] as const))('%s', (_name, c) => {
      // A new store per case, so keys and the full flag do not carry over.
      const { store, refuse } = make();
      c.run(store, { refuseWrites: refuse });
    });
  });
}

describe('BrowserStore', () => {
  it('logs a refused write', () => {
    const backing = new QuotaStorage();
    const log = new FakeLogger();
    const store = new BrowserStore(backing, log);
    backing.full = true;
    expect(store.set('k', 1)).toBe(false);
    expect(log.lines).toMatchObject([{ level: 'error', args: ['本地存储写入失败：空间不足', 'k', expect.anything()] }]);
  });

  it('reads a value that is not JSON as its text', () => {
    const backing = new QuotaStorage();
    // Written past BrowserStore, hence without JSON quotes: parsing fails and the raw text comes
    // back.
    backing.setItem('legacy', 'abc');
    expect(new BrowserStore(backing, new FakeLogger()).get('legacy')).toBe('abc');
  });
});
