// What every local store must do, as plain cases that run anywhere: under vitest against the fake and the
// browser store, and inside Chromium against the real localStorage.
import type { LocalStore, StoredValue } from './types';

/**
 * What a case needs beyond the LocalStore interface; the runner supplies it, because filling a
 * store differs from one store to the next.
 */
export interface StoreCaseTools {
  /** Makes the store refuse the next writes as a full one does. */
  refuseWrites(): void;
}

/**
 * A case reports failure by throwing, so it needs no test framework to run.
 */
export interface StoreCase {
  name: string;
  run(store: LocalStore, tools: StoreCaseTools): void;
}

/**
 * Compares by JSON text, which tells 5 from "5" but also makes the order of object keys count. The
 * typeof check catches pairs with equal text, such as NaN and null, which both become "null".
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e || typeof actual !== typeof expected) throw new Error(`${what}: expected ${e} (${typeof expected}), got ${a} (${typeof actual})`);
}

/**
 * Several texts look like another kind on purpose: a store that saved them unquoted would read
 * "0123" or "null" back as something else.
 */
const VALUES: [string, StoredValue][] = [
  ['text', '张三布行'],
  ['text that looks like a number', '0123'],
  ['text that looks like JSON', '{"a":1}'],
  ['text "null"', 'null'],
  ['zero', 0],
  ['negative decimal', -12.5],
  ['large integer', 1766455200123],
  ['true', true],
  ['false', false],
  ['null', null],
  ['object', { id: 7, name: '客户', units: ['米', '码'], nested: { ok: true, n: null } }],
  ['empty list', []],
  ['list of records', [{ quantity: '10、20', price: 3.5 }, { quantity: '', price: 0 }]],
];

export const STORE_CONTRACT: readonly StoreCase[] = [
  {
    name: 'values read back as the kind they were stored as',
    run(store) {
      for (const [label, value] of VALUES) {
        // The result is checked too, so a refused write is not mistaken for a wrong value.
        if (!store.set(`k:${label}`, value)) throw new Error(`write of ${label} refused`);
        same(store.get(`k:${label}`), value, label);
      }
    },
  },
  {
    name: 'a key never written or removed reads as an empty text',
    run(store) {
      same(store.get('never'), '', 'never written');
      store.set('gone', { a: 1 });
      store.remove('gone');
      same(store.get('gone'), '', 'removed');
      store.remove('never');
      same(store.get('never'), '', 'removing a missing key');
    },
  },
  {
    name: 'an overwrite replaces the value and its kind',
    run(store) {
      store.set('k', 5);
      // Number, then text with the same digits: a store that kept the old kind would return 5
      // instead of "5".
      store.set('k', '5');
      same(store.get('k'), '5', 'after overwrite');
    },
  },
  {
    name: 'a stored structure is a copy, not shared with the writer or the reader',
    run(store) {
      const written = { list: [1, 2] };
      store.set('k', written);
      // Changes the writer's object after set, and below the reader's after get. A store that
      // shared either would return [1, 2, 3] or [1, 2, 4] in place of [1, 2].
      written.list.push(3);
      const read = store.get<{ list: number[] }>('k');
      if (read === '') throw new Error('value missing');
      read.list.push(4);
      same(store.get('k'), { list: [1, 2] }, 'stored value');
    },
  },
  {
    name: 'keys lists what is stored',
    run(store) {
      store.set('a', 1);
      store.set('b', 'x');
      store.set('c', true);
      store.remove('b');
      // Sorted because the order of keys is not promised, and filtered so that other keys already
      // in the store do not matter.
      same(store.keys().filter((k) => ['a', 'b', 'c'].includes(k)).sort(), ['a', 'c'], 'keys');
    },
  },
  {
    name: 'a refused write reports false and keeps the old value',
    run(store, tools) {
      store.set('draft', { lines: ['10、20'] });
      tools.refuseWrites();
      // 65,536 characters, far longer than the old value, so a store with a little room left has
      // to refuse it as well.
      const ok = store.set('draft', { lines: ['x'.repeat(64 * 1024)] });
      same(ok, false, 'write result');
      same(store.get('draft'), { lines: ['10、20'] }, 'old value');
    },
  },
];
