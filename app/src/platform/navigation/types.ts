/** One screen on the navigation stack. */
export interface PageEntry {
  /** Unique for the life of the app: a screen pushed twice gets two keys. */
  readonly key: number;
  /** Route path without query, e.g. "/pages/bill/bill". */
  readonly route: string;
  readonly query: Readonly<Record<string, string>>;
}

/**
 * The phone's page stack. Urls are route paths with an optional query ("/pages/webview/webview?url=…").
 * Each operation resolves once the new top screen is in place.
 */
export interface Navigation {
  /** Pushes a screen. */
  navigateTo(url: string): Promise<void>;
  /** Pops `delta` screens (default 1); never pops the last one. */
  navigateBack(delta?: number): Promise<void>;
  /** Replaces the top screen. */
  redirectTo(url: string): Promise<void>;
  /** Empties the stack and opens `url` as its only screen; the browser's back button cannot return past it. */
  reLaunch(url: string): Promise<void>;
  /** Opens one of the tab screens as the only screen below any tab. */
  switchTab(url: string): Promise<void>;
  /** The stack, bottom first; the last entry is the screen shown. */
  pages(): readonly PageEntry[];
  /** Sets the navigation-bar title of the screen shown. */
  setTitle(title: string): void;
  /** Ends the pull-down refresh indicator of the screen shown. */
  stopPullDownRefresh(): void;
}

/**
 * What a screen's logic may expose; the view layer calls these as the stack changes.
 * show runs whenever the screen comes to the front, including when the app returns from the background.
 */
export interface PageHooks {
  onLoad?(query: Readonly<Record<string, string>>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}
