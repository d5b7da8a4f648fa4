import type { InjectionKey } from 'vue';
import type { Album } from './album/types';
import type { CanvasHost } from './canvas/types';
import type { Clipboard } from './clipboard/types';
import type { Clock } from './clock/types';
import type { EventBus } from './events/types';
import type { Feedback } from './feedback/types';
import type { Http } from './http/types';
import type { ImageLoader } from './images/types';
import type { Logger } from './log/types';
import type { Navigation } from './navigation/types';
import type { ImagePicker } from './picker/types';
import type { Printer } from './print/types';
import type { SecureStore } from './secure/types';
import type { Share } from './share/types';
import type { LocalStore } from './storage/types';
import type { Upload } from './upload/types';
import type { WebView } from './webview/types';
import type { WindowSize } from './window/types';

/**
 * Everything the app needs from the phone. Created once at start-up (`createBrowserPlatform`) or per test
 * (`createFakePlatform`), and handed to every logic module; views get it through `PLATFORM`.
 */
export interface Platform {
  nav: Navigation;
  feedback: Feedback;
  storage: LocalStore;
  secure: SecureStore;
  http: Http;
  upload: Upload;
  canvas: CanvasHost;
  images: ImageLoader;
  album: Album;
  share: Share;
  print: Printer;
  clipboard: Clipboard;
  picker: ImagePicker;
  webview: WebView;
  window: WindowSize;
  clock: Clock;
  events: EventBus;
  log: Logger;
  /** A number in [0, 1): bill numbers, captcha keys. */
  random(): number;
}

export const PLATFORM: InjectionKey<Platform> = Symbol('platform');

export type * from './album/types';
export type * from './canvas/types';
export type * from './clipboard/types';
export type * from './clock/types';
export type * from './events/types';
export type * from './feedback/types';
export type * from './http/types';
export type * from './images/types';
export type * from './log/types';
export type * from './navigation/types';
export type * from './picker/types';
export type * from './print/types';
export type * from './secure/types';
export type * from './share/types';
export type * from './storage/types';
export type * from './upload/types';
export type * from './webview/types';
export type * from './window/types';
