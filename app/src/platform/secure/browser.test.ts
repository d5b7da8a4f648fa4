/*
 * Checks how the secure store behaves with and without `crypto.subtle`: what it reports as
 * available, and how a write fails without it.
 */
import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../fake';
import { BrowserSecureStore } from './browser';

// A page served over plain http (other than localhost) has `crypto` without `subtle`.
const insecureCrypto = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) } as unknown as Crypto;
/**
 * Throws if called, so these cases also require that the store answers without opening its
 * database.
 */
const noIndexedDb = (): IDBFactory => {
  throw new Error('not reached');
};

describe('browser secure store without a secure context', () => {
  it.each([
    ['a secure context', globalThis.crypto, true],
    ['plain http', insecureCrypto, false],
  ])('is available in %s: %s', (_, crypto, available) => {
    expect(new BrowserSecureStore(new FakeLogger(), crypto, noIndexedDb, {} as Window).available()).toBe(available);
  });

  it('refuses to keep a secret on plain http, so that the caller can say so', async () => {
    const store = new BrowserSecureStore(new FakeLogger(), insecureCrypto, noIndexedDb, {} as Window);
    // set asks for `subtle` before it touches the key or the database, so the https message
    // surfaces rather than "not reached".
    await expect(store.set('user_passwd', 'abc123')).rejects.toThrow(/https/);
  });
});
