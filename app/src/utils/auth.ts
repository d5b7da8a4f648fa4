// The session store: token, refresh token, the owner's profile and the last login's phone number, kept in
// the local store and read afresh on every call (no copy in memory), so each read sees any screen's write.
import type { Platform } from '../platform';
import { PHONE_NUMBER_KEY, REFRESH_TOKEN_KEY, TOKEN_KEY, USER_INFO_KEY } from './local-records';
import type { UserInfo } from './types';

export { PHONE_NUMBER_KEY, REFRESH_TOKEN_KEY, TOKEN_KEY, USER_INFO_KEY };
/** Entry of the remembered password in the secure store (not the local store). */
export const PASSWORD_KEY = 'user_passwd';

export interface Auth {
  getToken(): string;
  /** Returns false when the store refused the write. */
  setToken(token: string): boolean;
  getRefreshToken(): string;
  setRefreshToken(token: string): boolean;
  isLoggedIn(): boolean;
  /** null when no profile is stored. */
  getUserInfo(): UserInfo | null;
  setUserInfo(info: UserInfo): boolean;
  getPhoneNumber(): string;
  setPhoneNumber(phone: string): boolean;
  /** Removes token, refresh token, profile and the remembered password. */
  clearLoginCredentials(): void;
  clearLoginInfo(): void;
}

/**
 * A staff member's session: the actions only the owner may take are not offered, and what the owner set is
 * shown read-only. (The server refuses them in any case.)
 */
export function isStaffSession(info: UserInfo | null): boolean {
  return info?.role === 'staff';
}

export function createAuth(platform: Pick<Platform, 'storage' | 'secure' | 'log'>): Auth {
  const { storage, secure, log } = platform;

  function text(key: string): string {
    const v = storage.get(key);
    if (typeof v === 'string') return v;
    return v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }

  function clear(): void {
    storage.remove(TOKEN_KEY);
    storage.remove(REFRESH_TOKEN_KEY);
    storage.remove(USER_INFO_KEY);
    secure.remove(PASSWORD_KEY).catch((e: unknown) => log.error('清除记住的密码失败', e));
  }

  return {
    getToken: () => text(TOKEN_KEY),
    setToken: (token) => storage.set(TOKEN_KEY, token),
    getRefreshToken: () => text(REFRESH_TOKEN_KEY),
    setRefreshToken: (token) => storage.set(REFRESH_TOKEN_KEY, token),
    isLoggedIn: () => text(TOKEN_KEY) !== '',
    getUserInfo() {
      const v = storage.get(USER_INFO_KEY);
      if (v === '' || v === null) return null;
      if (typeof v === 'object' && !Array.isArray(v)) return v;
      if (typeof v !== 'string') return null;
      try {
        const parsed = JSON.parse(v) as unknown;
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserInfo) : null;
      } catch (e) {
        log.error('用户信息无法读取', e);
        return null;
      }
    },
    setUserInfo: (info) => storage.set(USER_INFO_KEY, JSON.stringify(info)),
    getPhoneNumber: () => text(PHONE_NUMBER_KEY),
    setPhoneNumber: (phone) => storage.set(PHONE_NUMBER_KEY, phone),
    clearLoginCredentials: clear,
    clearLoginInfo: clear,
  };
}
