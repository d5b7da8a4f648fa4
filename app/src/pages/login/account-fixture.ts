// Test set-up of the account screens: the fake platform with a session store and service API on it, the
// server answering through the fake HTTP client.
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake';
import type { HttpMethod } from '../../platform';
import type { Api, ApiResponse, Auth } from './core-pending';
import type { LegalLinks } from './legal-links';

export const API = 'https://shop.test/api';
export const LINKS: LegalLinks = { agreement: 'https://legal.test/agreement.html', privacy: '/pages/terms/terms' };

export interface AccountFixture {
  p: FakePlatform;
  api: Api;
  auth: Auth;
}

// TEMPORARY stand-ins for utils/service and utils/auth until they are on main.
function stubService(p: FakePlatform): Api {
  async function call<T>(method: HttpMethod, path: string, data?: unknown): Promise<ApiResponse<T>> {
    let answer;
    try {
      answer = await p.http.request({ url: `${API}${path}`, method, data });
    } catch (e) {
      p.feedback.showToast({ title: '网络异常，请稍后重试', icon: 'none' });
      throw e;
    }
    const body = answer.data as ApiResponse<T>;
    if (body && body.code === 0) return body;
    p.feedback.showToast({ title: body?.msg || '网络异常，请稍后重试', icon: 'none' });
    throw body;
  }
  return {
    login: (data) => call('POST', '/phoneLogin', data),
    getUserInfo: () => call('GET', '/takeout/user/memberInfo'),
    forgotPassword: (data) => call('POST', '/takeout/user/forgotPassword', data),
    register: (data) => call('POST', '/takeout/user/register', data),
    showPayBtn: () => call('GET', '/takeout/data/showPayBtn'),
  };
}

function stubAuth(p: FakePlatform): Auth {
  return {
    setToken: (t) => p.storage.set('token', t),
    setRefreshToken: (t) => p.storage.set('refreshToken', t),
    setUserInfo: (u) => p.storage.set('userInfo', JSON.stringify(u)),
    getPhoneNumber: () => String(p.storage.get('user_phone_number')),
    setPhoneNumber: (n) => p.storage.set('user_phone_number', n),
  };
}

export function accountFixture(options: { start?: string } = {}): AccountFixture {
  const p = createFakePlatform({ start: options.start ?? '/pages/login/login' });
  return { p, api: stubService(p), auth: stubAuth(p) };
}

/** The server's switch for the SMS-code step. */
export function codeStep(p: FakePlatform, on: boolean): void {
  p.http.on('GET', '/takeout/data/showPayBtn', envelope(on ? '1' : '0'));
}
