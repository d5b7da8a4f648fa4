import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';

describe('routes', () => {
  it.each(['/', '/pages/nowhere/nowhere', '/pages/login/login?x=1'])('opens %s on the login screen', async (path) => {
    const router = createAppRouter(createMemoryHistory());
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/pages/login/login');
  });
});
