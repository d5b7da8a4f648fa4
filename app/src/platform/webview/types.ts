/** The attributes of the frame in which a web page is shown inside a screen. */
export interface WebFrame {
  src: string;
  sandbox: string;
  referrerpolicy: string;
}

/** Shows web pages inside a screen. */
export interface WebView {
  /** The frame for `url`, or null when this address may not be shown. */
  frameFor(url: string): WebFrame | null;
}
