import { createRouter, type RouterHistory } from 'vue-router';

export function createAppRouter(history: RouterHistory) {
  return createRouter({
    history,
    routes: [
      { path: '/pages/login/login', component: () => import('./pages/login/login.vue'), meta: { title: '登录' } },
      {
        path: '/pages/example/image-preview-example',
        component: () => import('./pages/example/image-preview-example.vue'),
        meta: { title: '图片预览示例' },
      },
      { path: '/', redirect: '/pages/login/login' },
      // Any route the app does not know lands on the login screen.
      { path: '/:rest(.*)*', redirect: '/pages/login/login' },
    ],
  });
}
