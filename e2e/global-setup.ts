/*
 * Stops at once when Chromium is missing, before the app and harness builds run.
 */
import { buildAppIfStale } from '../scripts/app-build.mjs';
import { findChromium } from './harness';
import { buildHarnessIfStale } from './platform-page';

export default async function setup(): Promise<void> {
  findChromium();
  await buildAppIfStale({ quiet: true });
  await buildHarnessIfStale();
}
