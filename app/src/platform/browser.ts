// The platform for a phone browser: one implementation per capability, created once at start-up.
import type { Platform } from './index';
import { BrowserAlbum } from './album/browser';
import { BrowserCanvasHost } from './canvas/browser';
import { PalettePngWriter, startPaletteWorker } from './canvas/png-writer';
import { BrowserClipboard } from './clipboard/browser';
import { BrowserClock } from './clock/browser';
import { SimpleEventBus } from './events/browser';
import { BrowserFeedback } from './feedback/browser';
import { LocalFiles } from './files/browser';
import { BrowserHttp } from './http/browser';
import { BrowserImageLoader } from './images/browser';
import { createConsoleLogger } from './log/browser';
import { BrowserNavigation, type StackRoute, type StackTabBar } from './navigation/browser';
import { BrowserPicker } from './picker/browser';
import { BrowserPrinter } from './print/browser';
import { BrowserSecureStore } from './secure/browser';
import { BrowserShare } from './share/browser';
import { BrowserStore } from './storage/browser';
import { BrowserUpload } from './upload/browser';
import { BrowserWebView, parseOrigins } from './webview/browser';
import { BrowserWindowSize } from './window/browser';
import type { Router } from 'vue-router';

export interface BrowserPlatformOptions {
  router: Router;
  routes: readonly StackRoute[];
  tabBar: StackTabBar;
  entry: string;
  /** Origins (besides the app's own) whose https pages the web page screen may show; default `VITE_WEBVIEW_ORIGINS`. */
  webviewOrigins?: readonly string[];
}

export interface BrowserPlatform {
  platform: Platform;
  /** The page stack with its view-side operations (start, attach, ...), for the shell. */
  nav: BrowserNavigation;
  /** Temporary and persistent local files behind the file paths of canvas, pictures, album and share. */
  files: LocalFiles;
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
  const files = new LocalFiles();
  const clock = new BrowserClock();
  const platform: Platform = {
    nav,
    feedback: new BrowserFeedback(),
    storage: new BrowserStore(window.localStorage, log),
    secure: new BrowserSecureStore(log),
    http: new BrowserHttp(),
    upload: new BrowserUpload(files),
    canvas: new BrowserCanvasHost(files, log, new PalettePngWriter(startPaletteWorker, log)),
    images: new BrowserImageLoader(files),
    album: new BrowserAlbum(files, clock),
    share: new BrowserShare(files, clock),
    print: new BrowserPrinter(),
    clipboard: new BrowserClipboard(),
    picker: new BrowserPicker(files),
    webview: new BrowserWebView(window.location.origin, origins),
    window: new BrowserWindowSize(),
    clock,
    events,
    log,
    random: () => Math.random(),
  };
  return { platform, nav, files };
}
