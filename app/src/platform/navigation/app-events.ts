/**
 * Events the page stack sends on the app's event bus, for the application object's hooks:
 * the app came to the foreground, went to the background, or was asked for a route it does not have
 * (payload `{ path }`).
 */
export const APP_EVENTS = {
  show: 'app:show',
  hide: 'app:hide',
  pageNotFound: 'app:pageNotFound',
} as const;

export interface PageNotFound {
  path: string;
}
