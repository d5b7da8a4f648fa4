// The application object's hooks. The page stack reports the app's foreground, background and unknown
// routes on the event bus; `connectAppHooks` turns those into the hooks.
import type { Platform } from './platform';
import { APP_EVENTS, type PageNotFound } from './platform/navigation/app-events';
import { ENTRY_ROUTE } from './router';

export interface AppHooks {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  onPageNotFound(info: PageNotFound): void;
}

export function createAppHooks(platform: Platform): AppHooks {
  const { log } = platform;
  return {
    onLaunch: () => log.info('App Launch: 运行于手机浏览器'),
    onShow: () => log.info('App Show'),
    onHide: () => log.info('App Hide'),
    onPageNotFound: (info) => {
      log.warn('页面不存在，转到登录页', info.path);
      void platform.nav.redirectTo(ENTRY_ROUTE);
    },
  };
}

/** Subscribes the hooks to the app's events; returns the function that unsubscribes them. */
export function connectAppHooks(platform: Platform, hooks: AppHooks): () => void {
  const off = [
    platform.events.on(APP_EVENTS.show, () => hooks.onShow()),
    platform.events.on(APP_EVENTS.hide, () => hooks.onHide()),
    platform.events.on(APP_EVENTS.pageNotFound, (p) => hooks.onPageNotFound(p as PageNotFound)),
  ];
  return () => off.forEach((f) => f());
}
