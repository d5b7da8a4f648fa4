import { buildAppIfStale } from '../scripts/app-build.mjs';
import { findChromium } from './harness';

export default async function setup(): Promise<void> {
  findChromium();
  await buildAppIfStale({ quiet: true });
}
