// A fake platform with the session store, transport and service built on it, as start-up builds them.
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createAuth, type Auth } from './auth';
import type { AppConfig } from './config';
import { createTransport, type Transport } from './http';
import { createService, type Service } from './service';

export const TEST_CONFIG: AppConfig = { apiBaseUrl: 'https://shop.test/api', appName: 'Veltrano', appVersion: '1.0.0' };

export interface CoreFixture extends Service {
  p: FakePlatform;
  auth: Auth;
  transport: Transport;
}

/** `wrapped: false` leaves the platform's HTTP request unwrapped, to see what the service alone sends. */
export function coreFixture(options: { wrapped?: boolean } = {}): CoreFixture {
  const p = createFakePlatform();
  const auth = createAuth(p);
  const transport = createTransport({ platform: p, auth, config: TEST_CONFIG });
  if (options.wrapped !== false) transport.setupRequestInterceptor();
  return { p, auth, transport, ...createService({ platform: p, auth, config: TEST_CONFIG }) };
}

/** Logged in with an access token and a refresh token, as after a login. */
export function logIn(f: CoreFixture, token = 'old', refresh = 'r1'): void {
  f.auth.setToken(token);
  f.auth.setRefreshToken(refresh);
  f.auth.setUserInfo({ userName: '13800000000', shopName: '华丰布行', units: ['米'] });
}
