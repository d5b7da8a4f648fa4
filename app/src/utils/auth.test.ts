/*
 * Runs the session store against a fake platform and checks both what callers read back and what
 * is left in the stores. Each case builds its own platform and auth through `setup`, so no stored
 * value passes from one case to the next. Some cases write to `p.storage` directly, standing in
 * for another screen that shares the store.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createAuth, PASSWORD_KEY, PHONE_NUMBER_KEY, REFRESH_TOKEN_KEY, TOKEN_KEY, USER_INFO_KEY } from './auth';

function setup() {
  const p = createFakePlatform();
  return { p, auth: createAuth(p) };
}

describe('session store', () => {
  it('has no profile before any login, and an empty one after the login screen reset', () => {
    const { auth } = setup();
    expect(auth.getUserInfo()).toBeNull();
    auth.setUserInfo({});
    expect(auth.getUserInfo()).toEqual({});
    expect(auth.getUserInfo()?.units).toBeUndefined();
  });

  it('keeps the profile as JSON text and reads back an equal record', () => {
    const { p, auth } = setup();
    const info = { userName: '13800000000', shopName: '华丰布行', shopAddress: '柯桥', salesNumber: '0575-1', units: ['米', '码'], vip: { level: 2 } };
    auth.setUserInfo(info);
    // `getUserInfo` also accepts a stored object, so the round trip alone would not show that text
    // was written; this line does.
    expect(typeof p.storage.get(USER_INFO_KEY)).toBe('string');
    expect(auth.getUserInfo()).toEqual(info);
  });

  it.each([
    ['', false],
    ['abc', true],
  ])('isLoggedIn with token %j is %s', (token, expected) => {
    const { auth } = setup();
    auth.setToken(token);
    expect(auth.isLoggedIn()).toBe(expected);
  });

  it('reads every key afresh, so a write elsewhere is seen at once', () => {
    const { p, auth } = setup();
    p.storage.set(TOKEN_KEY, 't2');
    p.storage.set(REFRESH_TOKEN_KEY, 'r2');
    p.storage.set(PHONE_NUMBER_KEY, '13900000000');
    expect([auth.getToken(), auth.getRefreshToken(), auth.getPhoneNumber()]).toEqual(['t2', 'r2', '13900000000']);
  });

  it.each(['clearLoginCredentials', 'clearLoginInfo'] as const)('%s removes the session and the remembered password, nothing else', async (op) => {
    const { p, auth } = setup();
    auth.setToken('t');
    auth.setRefreshToken('r');
    auth.setUserInfo({ shopName: 'x' });
    auth.setPhoneNumber('13800000000');
    p.storage.set('remember_me', true);
    p.storage.set('login_type', 'password');
    p.storage.set('agreePolicy', true);
    await p.secure.set(PASSWORD_KEY, 'secret');
    auth[op]();
    // Clearing starts the removal of the password without awaiting it, so the checks wait one
    // microtask turn first.
    await Promise.resolve();
    // The phone number is not among the keys that clearing removes, so it stays beside the three
    // settings written above.
    expect(p.storage.keys().sort()).toEqual(['agreePolicy', 'login_type', 'remember_me', PHONE_NUMBER_KEY].sort());
    expect(auth.isLoggedIn()).toBe(false);
    expect(await p.secure.get(PASSWORD_KEY)).toBe('');
  });

  it('clears an empty store without failing', () => {
    const { p, auth } = setup();
    expect(() => auth.clearLoginCredentials()).not.toThrow();
    expect(p.storage.keys()).toEqual([]);
  });
});
