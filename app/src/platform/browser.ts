// The platform for a phone browser: one implementation per capability, created once at start-up.
import type { Platform } from './index';
import { BrowserClipboard } from './clipboard/browser';
import { BrowserClock } from './clock/browser';
import { SimpleEventBus } from './events/browser';
import { BrowserFeedback } from './feedback/browser';
import { BrowserHttp } from './http/browser';
import { createConsoleLogger } from './log/browser';
import { BrowserNavigation, type StackRoute, type StackTabBar } from './navigation/browser';
import { BrowserStore } from './storage/browser';
import { BrowserWebView, parseOrigins } from './webview/browser';
import { BrowserWindowSize } from './window/browser';
import { notYet } from './unavailable';
import type { Router } from 'vue-router';

export interface BrowserPlatformOptions {
  router: Router;
  routes: readonly StackRoute[];
  tabBar: StackTabBar;
  entry: string;
  /** Origins (besides the app's own) whose https pages the web page screen may show. */
  webviewOrigins?: readonly string[];
}

export interface BrowserPlatform {
  platform: Platform;
  /** The page stack with its view-side operations (start, attach, ...), for the shell. */
  nav: BrowserNavigation;
}

/** Where the app is served from; the API address defaults to it. */
export function browserOrigin(): string {
  return window.location.origin;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const log = createConsoleLogger();
  const events = new SimpleEventBus((name, e) => log.error(`event handler of ${name} failed`, e));
  const nav = new BrowserNavigation({
    router: options.router,
    routes: options.routes,
    tabBar: options.tabBar,
    entry: options.entry,
    events,
    log,
  });
  const origins = options.webviewOrigins ?? parseOrigins(import.meta.env.VITE_WEBVIEW_ORIGINS);
  const platform: Platform = {
    nav,
    feedback: new BrowserFeedback(),
    storage: new BrowserStore(window.localStorage, log),
    secure: notYet.secure,
    http: new BrowserHttp(),
    upload: notYet.upload,
    canvas: notYet.canvas,
    images: notYet.images,
    album: notYet.album,
    share: notYet.share,
    clipboard: new BrowserClipboard(),
    picker: notYet.picker,
    webview: new BrowserWebView(window.location.origin, origins),
    window: new BrowserWindowSize(),
    clock: new BrowserClock(),
    events,
    log,
    random: () => Math.random(),
  };
  return { platform, nav };
}
