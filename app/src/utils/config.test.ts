/*
 * Checks how server addresses are built from a serving origin and the build settings. Both are
 * passed in as plain values, so the results do not depend on the settings of the build running the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { createConfig, currentEnv, environments } from './config';

const ORIGIN = 'https://shop.example.cn';

describe('environments', () => {
  it('builds for production, whose API lives under the serving origin by default', () => {
    expect(currentEnv).toBe('production');
    expect(createConfig(ORIGIN, {})).toEqual({ apiBaseUrl: 'https://shop.example.cn/api', appName: 'Veltrano', appVersion: '1.0.0' });
  });

  // The cases cover a trailing slash, which is dropped, a relative path, which is resolved against
  // the origin, and a blank setting, which counts as absent and gives the default.
  it.each([
    ['https://api.example.cn/api/', 'https://api.example.cn/api'],
    ['/v2/api', 'https://shop.example.cn/v2/api'],
    ['  ', 'https://shop.example.cn/api'],
  ])('takes the API address from the build setting %j', (setting, expected) => {
    expect(createConfig(ORIGIN, { VITE_API_BASE_URL: setting }).apiBaseUrl).toBe(expected);
  });

  it('has the three environments with their names; only testing has no "/api" path', () => {
    const envs = environments(ORIGIN, { VITE_TEST_API_BASE_URL: 'https://test.example.cn', VITE_DEV_API_BASE_URL: 'http://192.168.1.5:8080/api' });
    expect(envs.development).toEqual({ apiBaseUrl: 'http://192.168.1.5:8080/api', appName: 'Veltrano(开发版)', appVersion: '1.0.0' });
    expect(envs.testing).toEqual({ apiBaseUrl: 'https://test.example.cn', appName: 'Veltrano(测试版)', appVersion: '1.0.0' });
    expect(envs.production.apiBaseUrl).toBe('https://shop.example.cn/api');
  });
});
