/*
 * Measures the viewport afresh on each call, so a rotation shows next time; a missing or zero
 * ratio becomes 1.
 */
import type { WindowInfo, WindowSize } from './types';

export class BrowserWindowSize implements WindowSize {
  constructor(private readonly win: Window = window) {}

  getWindowInfo(): WindowInfo {
    return { windowWidth: this.win.innerWidth, windowHeight: this.win.innerHeight, pixelRatio: this.win.devicePixelRatio || 1 };
  }
}
