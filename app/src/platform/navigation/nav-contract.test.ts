/*
 * Runs each contract case as its own named test, with a new event bus shared by fake and runner.
 */
import { describe, it } from 'vitest';
import { FakeEvents, FakeNavigation } from '../fake';
import { NAV_CONTRACT, runNavCase } from './nav-contract';

describe('the page stack contract on the fake', () => {
  it.each(NAV_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const events = new FakeEvents();
    await runNavCase(c, new FakeNavigation({ events }), events);
  });
});
