// Test set-up of the account screens: the fake platform with the session store, the transport and the
// service API on it, as start-up builds them; the server answers through the fake HTTP client.
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake';
import { createAuth, type Auth } from '../../utils/auth';
import type { AppConfig } from '../../utils/config';
import { createTransport } from '../../utils/http';
import { createService, type Api } from '../../utils/service';
import type { LegalLinks } from './legal-links';

export const TEST_CONFIG: AppConfig = { apiBaseUrl: 'https://shop.test/api', appName: 'Veltrano', appVersion: '1.0.0' };
export const LINKS: LegalLinks = { agreement: 'https://legal.test/agreement.html', privacy: '/pages/terms/terms' };

export interface AccountFixture {
  p: FakePlatform;
  api: Api;
  auth: Auth;
}

export function accountFixture(options: { start?: string } = {}): AccountFixture {
  const p = createFakePlatform({ start: options.start ?? '/pages/login/login' });
  const auth = createAuth(p);
  createTransport({ platform: p, auth, config: TEST_CONFIG }).setupRequestInterceptor();
  const { api } = createService({ platform: p, auth, config: TEST_CONFIG });
  return { p, api, auth };
}

/** The server's switch for the SMS-code step. */
export function codeStepSwitch(p: FakePlatform, on: boolean): void {
  p.http.on('GET', '/takeout/data/showPayBtn', envelope(on ? '1' : '0'));
}
