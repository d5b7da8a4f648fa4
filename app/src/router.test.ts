/*
 * Checks that unknown addresses end on the login screen and that the route names, screens and tab
 * bar agree.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, ROUTES, TAB_BAR } from './router';
import { ROUTE, TAB_ROUTES } from './routes';

describe('routes', () => {
  it.each(['/', '/pages/nowhere/nowhere', '/pages/login/login?x=1'])('opens %s on the login screen', async (path) => {
    const router = createAppRouter(createMemoryHistory());
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/pages/login/login');
  });
});

describe('the route table', () => {
  it('has a screen for every route the app names, and the tab bar shows the tab screens in order', () => {
    // Sorted on both sides: a missing, extra or duplicate screen fails, a different order does
    // not.
    expect(ROUTES.map((r) => r.path).sort()).toEqual(Object.values(ROUTE).sort());
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort());
    // Left unsorted, because here the order of the tabs counts.
    expect(TAB_BAR.list.map((t) => t.pagePath)).toEqual(TAB_ROUTES);
  });
});
