// The remembered password, encrypted with AES-GCM under a key that cannot be exported and lives in
// IndexedDB: no browser store holds the password, plain or encoded. Where the browser has a password
// manager (Credential Management API), the password is offered to it as well, so that the phone can fill
// the login form itself; reading back always uses the encrypted copy.
import { IdbStore, lazyDatabase } from '../files/idb';
import type { Logger } from '../log/types';
import type { SecureStore } from './types';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = 'main';

interface PasswordCredentialCtor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

export class BrowserSecureStore implements SecureStore {
  private readonly keys: IdbStore<CryptoKey>;
  private readonly secrets: IdbStore<Sealed>;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly log: Logger,
    private readonly crypto: Crypto | undefined = globalThis.crypto,
    indexedDb: () => IDBFactory = () => indexedDB,
    private readonly win: Window = window,
  ) {
    const db = lazyDatabase(indexedDb, 'veltrano-secure', ['keys', 'secrets']);
    this.keys = new IdbStore(db, 'keys');
    this.secrets = new IdbStore(db, 'secrets');
  }

  private subtle(): SubtleCrypto {
    // Absent outside secure contexts (plain http other than localhost).
    const subtle = this.crypto?.subtle;
    if (!subtle) throw new Error('secure store unavailable: this page is not served over https');
    return subtle;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const kept = await this.keys.get(KEY_NAME);
      if (kept) return kept;
      const made = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.keys.put(KEY_NAME, made);
      return made;
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async get(name: string): Promise<string> {
    try {
      const sealed = await this.secrets.get(name);
      if (!sealed) return '';
      const plain = await this.subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch (e) {
      this.log.warn('remembered secret cannot be read', name, e);
      return '';
    }
  }

  async set(name: string, secret: string, account?: string): Promise<void> {
    const subtle = this.subtle();
    const iv = this.crypto!.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(secret));
    await this.secrets.put(name, { iv, data });
    if (account) this.offerToPasswordManager(account, secret);
  }

  async remove(name: string): Promise<void> {
    await this.secrets.delete(name);
  }

  available(): boolean {
    return this.crypto?.subtle !== undefined;
  }

  private offerToPasswordManager(account: string, password: string): void {
    const Ctor = (this.win as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
    if (!Ctor || !this.win.navigator.credentials?.store) return;
    try {
      this.win.navigator.credentials.store(new Ctor({ id: account, password })).catch((e: unknown) => this.log.info('password manager declined', e));
    } catch (e) {
      this.log.info('password manager unavailable', e);
    }
  }
}
