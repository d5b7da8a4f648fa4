/**
 * The viewport's measurements in CSS pixels, and the interface that returns them synchronously.
 */
export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

export interface WindowSize {
  getWindowInfo(): WindowInfo;
}
