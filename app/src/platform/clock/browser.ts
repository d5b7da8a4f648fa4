/*
 * Passes time and timer calls straight to the platform; inside the methods the bare names are the
 * global functions, so nothing recurses.
 */
import type { Clock, TimerId } from './types';

export class BrowserClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    return setTimeout(fn, ms);
  }
  clearTimeout(id: TimerId | undefined): void {
    clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return setInterval(fn, ms);
  }
  clearInterval(id: TimerId | undefined): void {
    clearInterval(id);
  }
}
