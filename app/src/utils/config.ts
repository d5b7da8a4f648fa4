// The server environments. The one in force is fixed when the app is built; its API address defaults to
// the serving origin followed by "/api", and the build setting VITE_API_BASE_URL overrides it.

export type EnvName = 'development' | 'testing' | 'production';

export interface AppConfig {
  /** Prefix of every server address that does not begin with "http". */
  apiBaseUrl: string;
  appName: string;
  appVersion: string;
}

/** Build settings that name the servers (`import.meta.env` in the app). */
export interface ServerSettings {
  VITE_API_BASE_URL?: string;
  VITE_DEV_API_BASE_URL?: string;
  VITE_TEST_API_BASE_URL?: string;
}

export const APP_VERSION = '1.0.0';

export const currentEnv: EnvName = 'production';

/** An address as given, resolved against the origin when relative, without a trailing "/". */
function absolute(address: string, origin: string): string {
  return new URL(address, `${origin}/`).href.replace(/\/+$/, '');
}

export function environments(origin: string, settings: ServerSettings = {}): Record<EnvName, AppConfig> {
  const set = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);
  return {
    development: {
      apiBaseUrl: absolute(set(settings.VITE_DEV_API_BASE_URL) ?? 'http://127.0.0.1:8080/api', origin),
      appName: 'Veltrano(开发版)',
      appVersion: APP_VERSION,
    },
    testing: {
      apiBaseUrl: absolute(set(settings.VITE_TEST_API_BASE_URL) ?? origin, origin),
      appName: 'Veltrano(测试版)',
      appVersion: APP_VERSION,
    },
    production: {
      apiBaseUrl: absolute(set(settings.VITE_API_BASE_URL) ?? `${origin}/api`, origin),
      appName: 'Veltrano',
      appVersion: APP_VERSION,
    },
  };
}

/** The environment in force, for the app served from `origin`. */
export function createConfig(origin: string, settings: ServerSettings = import.meta.env): AppConfig {
  return environments(origin, settings)[currentEnv];
}
