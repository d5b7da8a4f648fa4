// Every key of the phone's local store, in one place, with the kind of value kept under it. The key names
// are the system's own and stay as they are: older installs hold data under them. Fixed keys are read and
// written through `localRecords`, typed by key (`get('editOrder')` answers an `OrderRecord`); the keys made
// from a value (the statistics cache, the local copies of collection codes) have their builders here.
import type { LocalStore, StoredValue } from '../platform';
import type { BillLine, CheckReport, Customer, OrderRecord, RefundRow, UserInfo } from './types';

/** The fixed keys and what each holds. */
export interface StoredRecords {
  /** The session (utils/auth). */
  token: string;
  refreshToken: string;
  /** The profile as JSON text; an older install may hold the record itself. */
  userInfo: string | UserInfo;
  /** The phone number of the last login (remember me, registration). */
  user_phone_number: string;
  /** The login screen's remembered choices. */
  remember_me: boolean;
  login_type: string;
  agreePolicy: boolean;
  /** Hand-overs between screens: written just before navigating, removed by the screen that reads them. */
  editOrder: OrderRecord;
  refundOrder: OrderRecord;
  editCheckData: CheckReport;
  /** The bill draft, valid until `cacheTime` (milliseconds since the epoch). */
  cacheTableData: BillLine[];
  cacheCustomer: Customer | null;
  cacheTime: number;
  cacheDate: string;
  /** The refund table as it was at the last preview. */
  refundTableCache: RefundRow[];
  /** The inspection draft as JSON text, and when it was written. */
  checkFormData: string;
  checkFormDataTimestamp: number;
}

export type StoreKey = keyof StoredRecords;

/** The session store's keys, by the names its callers know them by. */
export const TOKEN_KEY = 'token' satisfies StoreKey;
export const REFRESH_TOKEN_KEY = 'refreshToken' satisfies StoreKey;
export const USER_INFO_KEY = 'userInfo' satisfies StoreKey;
export const PHONE_NUMBER_KEY = 'user_phone_number' satisfies StoreKey;

/** The four keys of the bill draft. */
export const BILL_DRAFT_KEYS = ['cacheTableData', 'cacheCustomer', 'cacheTime', 'cacheDate'] as const satisfies readonly StoreKey[];

/** The statistics cache of one staff member (their `userId`) or of the whole shop ("all"), and its time. */
export function statisticsKeys(who: string): { value: string; time: string } {
  return { value: who, time: `${who}_time` };
}
export const ALL_STAFF = 'all';

/** A collection code's local copy is kept under the file stem of its address (its last segment up to the first "."). */
export function qrCopyKey(address: string): string {
  const segment = address.split('/').at(-1) ?? '';
  return segment.split('.')[0] ?? '';
}

/**
 * The local store by fixed key. A read answers what was stored, unchecked (an older app may have written
 * it), or '' when the key was never written; readers check the shape before they rely on it.
 */
export interface LocalRecords {
  get<K extends StoreKey>(key: K): StoredRecords[K] | '';
  /** False when the store refused the write (full): the old value is kept. */
  set<K extends StoreKey>(key: K, value: StoredRecords[K]): boolean;
  remove(key: StoreKey): void;
}

export function localRecords(storage: LocalStore): LocalRecords {
  return {
    get: <K extends StoreKey>(key: K) => storage.get(key) as StoredRecords[K] | '',
    // The records are JSON values; their types leave room for fields that travel along.
    set: (key, value) => storage.set(key, value as unknown as StoredValue),
    remove: (key) => storage.remove(key),
  };
}
