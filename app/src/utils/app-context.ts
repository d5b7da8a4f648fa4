// Everything a screen needs besides the platform, built once at start-up from the platform and the serving
// origin, and handed to screens (views inject it with `useAppContext`; logic takes its parts as parameters).
import { inject, type InjectionKey } from 'vue';
import { PLATFORM, type Platform } from '../platform';
import { createAuth, type Auth } from './auth';
import { createConfig, type AppConfig, type ServerSettings } from './config';
import { createTransport, type Transport } from './http';
import { createService, type Api, type RequestFn, type UploadFileFn } from './service';

export interface AppContext {
  platform: Platform;
  config: AppConfig;
  auth: Auth;
  transport: Transport;
  request: RequestFn;
  uploadFile: UploadFileFn;
  api: Api;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

export function createAppContext(platform: Platform, options: { origin: string; settings?: ServerSettings }): AppContext {
  const config = createConfig(options.origin, options.settings);
  const auth = createAuth(platform);
  const transport = createTransport({ platform, auth, config });
  const { request, uploadFile, api } = createService({ platform, auth, config });
  return { platform, config, auth, transport, request, uploadFile, api };
}

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT, null);
  if (!context) throw new Error('APP_CONTEXT is not provided (start-up provides it at the root)');
  return context;
}

export function usePlatform(): Platform {
  const platform = inject(PLATFORM, null);
  if (!platform) throw new Error('PLATFORM is not provided (start-up provides it at the root)');
  return platform;
}
