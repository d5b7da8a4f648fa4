/*
 * Drives the application hooks through a fake platform: events are emitted on its bus, and the
 * page stack, log and toasts are read back. Hooks have to be connected before an event is emitted,
 * and the disconnect function ends their effect.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './platform/fake';
import { APP_EVENTS } from './platform/navigation/app-events';
import { connectAppHooks, createAppHooks } from './app';

describe('application hooks', () => {
  it('turns an unknown route into a redirect to the login screen', async () => {
    const p = createFakePlatform({ start: '/pages/index/index' });
    await p.nav.navigateTo('/pages/bill/bill');
    connectAppHooks(p, createAppHooks(p));
    p.events.emit(APP_EVENTS.pageNotFound, { path: '/pages/nowhere/nowhere' });
    // The redirect replaces the top page, so the bill page is gone while the index page beneath it
    // stays.
    expect(p.nav.pages().map((e) => e.route)).toEqual(['/pages/index/index', '/pages/login/login']);
  });

  it('only logs on launch, show and hide, and stops listening when disconnected', () => {
    const p = createFakePlatform();
    const hooks = createAppHooks(p);
    const disconnect = connectAppHooks(p, hooks);
    // Called directly, because `connectAppHooks` subscribes only to show, hide and unknown routes.
    hooks.onLaunch();
    p.events.emit(APP_EVENTS.hide);
    p.events.emit(APP_EVENTS.show);
    disconnect();
    p.events.emit(APP_EVENTS.show);
    // Launch, hide and show give one line each; the second show comes after disconnecting and adds
    // none.
    expect(p.log.lines).toHaveLength(3);
    expect(p.nav.calls).toEqual([]);
    expect(p.feedback.toasts).toEqual([]);
  });
});
